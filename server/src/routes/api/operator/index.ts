import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorOf } from './common';
import type { Ctx } from '../../../context';
import { registerOperatorAudit } from './audit';
import { registerOperatorBanners } from './banners';
import { registerOperatorCategories } from './categories';
import { registerOperatorCoupons } from './coupons';
import { registerOperatorFigures } from './figures';
import { registerOperatorItems } from './items';
import { registerOperatorReports } from './reports';
import { registerOperatorUsers } from './users';

/**
 * Every route under api/operator/: the role is checked here, once for all of them, before the body
 * is read: 401 without a login token, 403 for a user who is not an operator.
 */
export default function operatorRoutes(app: FastifyInstance, ctx: Ctx): void {
  const operators = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (req) => {
    operators.set(req, await ctx.auth.requireOperator(req));
  });
  const operatorOf: OperatorOf = (req) => {
    const id = operators.get(req);
    if (id === undefined) throw new Error('an operator route was reached without the role check');
    return id;
  };
  registerOperatorReports(app, ctx, operatorOf);
  registerOperatorItems(app, ctx, operatorOf);
  registerOperatorUsers(app, ctx, operatorOf);
  registerOperatorBanners(app, ctx, operatorOf);
  registerOperatorCoupons(app, ctx, operatorOf);
  registerOperatorCategories(app, ctx, operatorOf);
  registerOperatorFigures(app, ctx);
  registerOperatorAudit(app, ctx);
}
