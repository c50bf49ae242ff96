// Declarative JSON records. Each record is a class built from a table of key → kind;
// every decoding rule lives here, so the record modules only list their keys.

export type JsonMap = { [key: string]: unknown };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first key that breaks a rule. `record` and `key` name where it broke; `path` leads there from the root. */
export class DecodeError extends Error {
  readonly record: string;
  readonly key: string | undefined;
  readonly reason: string;
  private readonly segments: string[];

  constructor(record: string, key: string | undefined, reason: string, segment: string | undefined = key) {
    super(`${key === undefined ? record : `${record}.${key}`}: ${reason}`);
    Object.setPrototypeOf(this, DecodeError.prototype);
    this.name = 'DecodeError';
    this.record = record;
    this.key = key;
    this.reason = reason;
    this.segments = segment === undefined ? [] : [segment];
  }

  /** Location from the outermost record, e.g. "data[3].views_count". */
  get path(): string {
    return this.segments.join('.');
  }

  /** Records the key (with index) of the enclosing record under which the failure sat. */
  within(segment: string): this {
    this.segments.unshift(segment);
    return this;
  }
}

type Tag = 'int' | 'text' | 'raw' | 'obj' | 'list';

/** A kind of value. `M` is the member's type, `E` the type when it is an element of a list. */
export interface Kind<M, E = M> {
  readonly tag: Tag;
  readonly rec?: RecordClass<unknown>;
  readonly elem?: Kind<unknown, unknown>;
  /** List elements may be null (kept as unset entries). */
  readonly holes?: boolean;
  readonly _member?: M;
  readonly _element?: E;
}

export type Fields = Readonly<Record<string, Kind<unknown, unknown>>>;
type MemberOf<K> = K extends Kind<infer M, unknown> ? M : never;
type ElementOf<K> = K extends Kind<unknown, infer E> ? E : never;
export type Decoded<F extends Fields> = { -readonly [K in keyof F]: MemberOf<F[K]> };

export interface RecordClass<R> {
  new (): R;
  readonly recordName: string;
  readonly fields: Fields;
}

/** Integer: a fraction or any other type is refused; null or missing gives unset. */
export const int: Kind<number | undefined, number> = { tag: 'int' };
/** Text: a string; null or missing gives unset. */
export const text: Kind<string | undefined, string> = { tag: 'text' };
/** Any JSON value, stored unchanged (null gives unset): for keys the app reads later or not at all. */
export const raw: Kind<unknown> = { tag: 'raw' };

/** A nested object decoded by `rec`; it must be present. */
export function obj<R>(rec: RecordClass<R>): Kind<R> {
  return { tag: 'obj', rec };
}

/** An array, decoded element by element; it must be present. Elements are records or texts. */
export function list<K extends Kind<unknown, unknown>>(of: K): Kind<ElementOf<K>[]>;
export function list<R>(of: RecordClass<R>): Kind<R[]>;
/** As above, with null elements accepted as unset entries. */
export function list<K extends Kind<unknown, unknown>>(of: K, opts: { holes: true }): Kind<(ElementOf<K> | undefined)[]>;
export function list<R>(of: RecordClass<R>, opts: { holes: true }): Kind<(R | undefined)[]>;
export function list(of: Kind<unknown, unknown> | RecordClass<unknown>, opts?: { holes: true }): Kind<unknown[]> {
  const elem = typeof of === 'function' ? obj(of) : of;
  return { tag: 'list', elem, holes: opts?.holes === true };
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number' && !Number.isInteger(v)) return 'fraction';
  return typeof v;
}

function fail(record: string, key: string | undefined, expected: string, got: unknown): never {
  throw new DecodeError(record, key, `expected ${expected}, got ${typeName(got)}`);
}

function elementMatches(kind: Kind<unknown, unknown>, v: unknown): boolean {
  return kind.tag === 'text' ? typeof v === 'string' : kind.tag === 'int' ? typeof v === 'number' && Number.isInteger(v) : true;
}

function decodeMember(kind: Kind<unknown, unknown>, v: unknown, record: string, key: string): unknown {
  switch (kind.tag) {
    case 'int':
      if (v === undefined || v === null) return undefined;
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      return fail(record, key, 'an integer', v);
    case 'text':
      if (v === undefined || v === null) return undefined;
      if (typeof v === 'string') return v;
      return fail(record, key, 'text', v);
    case 'raw':
      return v === null ? undefined : v;
    case 'obj':
      if (!isJsonMap(v)) return fail(record, key, 'an object', v);
      try {
        return decodeRecord(kind.rec!, v);
      } catch (e) {
        throw e instanceof DecodeError ? e.within(key) : e;
      }
    case 'list': {
      if (!Array.isArray(v)) return fail(record, key, 'an array', v);
      const elem = kind.elem!;
      const out = new Array<unknown>(v.length);
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (e === null && kind.holes) {
          out[i] = undefined;
        } else if (elem.tag === 'obj') {
          try {
            out[i] = decodeRecord(elem.rec!, e);
          } catch (err) {
            throw err instanceof DecodeError ? err.within(`${key}[${i}]`) : err;
          }
        } else if (elementMatches(elem, e)) {
          out[i] = e;
        } else {
          throw new DecodeError(record, key, `expected ${elem.tag} elements, got ${typeName(e)}`, `${key}[${i}]`);
        }
      }
      return out;
    }
  }
}

// Each table as an array, made once: the loop below is the hot path of a page of listings.
const tableEntries = new WeakMap<Fields, [string, Kind<unknown, unknown>][]>();

function entriesOf(fields: Fields): [string, Kind<unknown, unknown>][] {
  let entries = tableEntries.get(fields);
  if (!entries) tableEntries.set(fields, (entries = Object.entries(fields)));
  return entries;
}

/** Decodes `map` with the table of `rec`; fromJsonMap of every record comes here. */
export function decodeRecord<R>(rec: RecordClass<R>, map: unknown): R {
  const name = rec.recordName;
  if (!isJsonMap(map)) return fail(name, undefined, 'an object', map);
  const entries = entriesOf(rec.fields);
  const out = new rec() as Record<string, unknown>;
  for (let i = 0; i < entries.length; i++) {
    const [key, kind] = entries[i];
    out[key] = decodeMember(kind, map[key], name, key);
  }
  return out as R;
}

function encodeValue(kind: Kind<unknown, unknown>, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (kind.tag === 'obj') {
    const nested = v as { toJson?: () => JsonMap };
    if (typeof nested.toJson !== 'function') throw new TypeError(`${kind.rec!.recordName} has no toJson`);
    return nested.toJson();
  }
  if (kind.tag === 'list') return (v as unknown[]).map((e) => encodeValue(kind.elem!, e));
  return v;
}

export interface RecordBase<R> {
  new (): R;
  readonly recordName: string;
  readonly fields: Fields;
  /** Builds the record from a decoded JSON object, or throws DecodeError. */
  fromJsonMap<T>(this: RecordClass<T>, map: unknown): T;
}

/**
 * The base class of a record: `class Item extends record('Item', { id: int, ... }) {}`.
 * With `toJsonKeys`, the record also gets `toJson()` writing those keys in that order.
 */
export function record<F extends Fields>(name: string, fields: F): RecordBase<Decoded<F>>;
export function record<F extends Fields>(
  name: string,
  fields: F,
  toJsonKeys: readonly (keyof F & string)[],
): RecordBase<Decoded<F> & { toJson(): JsonMap }>;
export function record<F extends Fields>(name: string, fields: F, toJsonKeys?: readonly (keyof F & string)[]) {
  class Rec {
    static readonly recordName = name;
    static readonly fields: Fields = fields;
    static fromJsonMap<T>(this: RecordClass<T>, map: unknown): T {
      return decodeRecord(this, map);
    }
  }
  if (toJsonKeys) {
    Object.defineProperty(Rec.prototype, 'toJson', {
      value: function toJson(this: Record<string, unknown>): JsonMap {
        const out: JsonMap = {};
        for (const key of toJsonKeys) out[key] = encodeValue(fields[key], this[key]);
        return out;
      },
    });
  }
  return Rec;
}
