import type { FastifyInstance, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import { answers, query } from '../routes/api/schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** A route as it was registered, for the check that every route carries its schemas. */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
}

/**
 * The OpenAPI 3 document, made by @fastify/swagger from the routes' own schemas (so it cannot
 * drift from what is checked and sent), served at GET /api/openapi.json. Registered before the
 * routes; it also keeps the list of routes registered.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<RegisteredRoute[]> {
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Souqara reference back end',
        version: '1.0.0',
        description:
          'The REST back end of the Souqara app. Refusals are {"message": "…"} with a 4xx status; forms may be ' +
          'multipart, URL-encoded or JSON. Login tokens go in "authorization" or "Token" as "Bearer <token>".',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        summary: 'This document',
        querystring: query(),
        response: answers({ 200: { type: 'object', additionalProperties: true } }),
      },
    },
    async () => app.swagger(),
  );
  return routes;
}
