import type { FastifyRequest } from 'fastify';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { fail } from '../../../lib/errors';
import { bodyFields } from '../../../lib/form';
import { parsePage } from '../../../lib/params';
import { characters, hasVisible } from '../../../lib/text';
import { answers, int, listOf, object, query } from '../schemas';

// What the operator's routes share: the list paging of an admin client, the reason of an action,
// the fields of their JSON (or form) bodies.

/** The operator a request was let in as (every route under api/operator/ is let in by index.ts's hook). */
export type OperatorOf = (req: FastifyRequest) => number;

export const MAX_PER_PAGE = 100;
export const DEFAULT_PER_PAGE = 25;
export const MAX_REASON = 500;

export interface ListQuery {
  page?: string;
  per_page?: string;
  q?: string;
}

export interface Paging {
  limit: number;
  offset: number;
  /** the text filter, trimmed; '' for none */
  q: string;
}

/** page from 1, per_page 1 to 100 (25 unless given), q: an admin client's list parameters. */
export function paging(raw: ListQuery): Paging {
  const page = parsePage(raw.page);
  let perPage = DEFAULT_PER_PAGE;
  if (raw.per_page !== undefined && raw.per_page !== '') {
    if (!/^\d{1,3}$/.test(raw.per_page) || Number(raw.per_page) < 1 || Number(raw.per_page) > MAX_PER_PAGE) {
      fail(400, 'perPageInvalid', { max: MAX_PER_PAGE });
    }
    perPage = Number(raw.per_page);
  }
  // a page past any list there can be is empty, without the database walking to it
  const offset = Math.min((page - 1) * perPage, 1e9);
  return { limit: perPage, offset, q: (raw.q ?? '').trim().slice(0, 200) };
}

export const listQuerySchema = (extra: Record<string, object> = {}) =>
  query({
    page: { type: 'string', description: 'page number from 1' },
    per_page: { type: 'string', description: `rows a page, 1 to ${MAX_PER_PAGE} (default ${DEFAULT_PER_PAGE})` },
    q: { type: 'string', description: 'text filter' },
    ...extra,
  });

/** { "data": [rows], "total": n } */
export const listAnswers = (row: object) => answers({ 200: object({ data: listOf(row), total: int }) });
export const rowAnswers = (row: object, status = 200) => answers({ [status]: object({ data: row }) });

/** One of the values a filter takes, or null when it is not given. */
export function oneOf<T extends string>(raw: string | undefined, filter: string, values: readonly T[]): T | null {
  if (raw === undefined || raw === '') return null;
  if (!(values as readonly string[]).includes(raw)) fail(400, 'filterInvalid', { filter, values: values.join(', ') });
  return raw as T;
}

/** A pattern matching texts that hold `text`, with LIKE's own characters taken literally (escape '\'). */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` holds the text, Latin case aside, alike on both stores. */
export function holds(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${containing(text)}) ESCAPE '\\'`;
}

/** The body's fields as text, whether JSON or a form. */
export const fieldsOf = (req: FastifyRequest): Record<string, string> => bodyFields(req.body);

/** The reason an operator gives for an action: required unless `optional`, at most 500 characters. */
export function reasonField(fields: Record<string, string>, optional = false): string | null {
  const reason = (fields.reason ?? '').trim();
  if (reason === '' && optional) return null;
  if (!hasVisible(reason) || characters(reason) > MAX_REASON) fail(422, 'reasonRequired', { max: MAX_REASON });
  return reason;
}

export const reasonBody = (required: boolean) => ({
  type: 'object',
  properties: { reason: { type: 'string', description: `${required ? 'required' : 'optional'}, at most ${MAX_REASON} characters` } },
});

/** A yes/no field: true/false, 1/0; undefined when not sent. */
export function flagField(fields: Record<string, string>, name: string): boolean | undefined {
  const raw = fields[name];
  if (raw === undefined) return undefined;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  fail(422, 'flagInvalid', { flag: name });
}

export const MAX_ORDERING = 1_000_000;

/** The order of a record among its kind: a whole number from 0; undefined when not sent. */
export function orderingField(fields: Record<string, string>): number | undefined {
  const raw = fields.ordering;
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d{1,7}$/.test(raw.trim()) || Number(raw) > MAX_ORDERING) fail(422, 'orderingInvalid', { max: MAX_ORDERING });
  return Number(raw);
}

/** A bounded text: trimmed, 1 to max characters with something visible. */
export function boundedText(raw: string | undefined, max: number): string | null {
  const text = (raw ?? '').trim();
  if (!hasVisible(text) || characters(text) > max) return null;
  return text;
}

export const bool = { type: 'boolean' } as const;
export const nullableStr = { type: ['string', 'null'] } as const;
export const nullableInt = { type: ['integer', 'null'] } as const;
