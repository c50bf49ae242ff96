// What a Hermes bytecode bundle is made of, from its source map. Hermes maps bytecode, not text:
// the map has one line whose columns are offsets into the file, so the bytes from one mapping to
// the next belong to the first one's source. What no mapping covers (the string table, the
// function headers, the file's own header) is reported as one share of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One mapping's fields (VLQ, each relative to the previous mapping's). */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a source map mapping: ${segment}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

export interface HermesBundle {
  file: string;
  bytes: number;
  /** Bytecode bytes by source file, as the map names them. */
  bySource: Map<string, number>;
  /** Bytes no mapping covers: strings, tables and headers. */
  unmapped: number;
}

/** The one .hbc bundle an `expo export --platform <p>` wrote under `dir`. */
export function hermesBundleFile(dir: string, platform: 'android' | 'ios'): string {
  const jsDir = path.join(dir, '_expo', 'static', 'js', platform);
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one Hermes bundle in ${jsDir}, found ${files.join(', ') || 'none'}`);
  return path.join(jsDir, files[0]);
}

/** The bundle an export with --source-maps wrote, with its bytes by source. */
export function readHermesBundle(dir: string, platform: 'android' | 'ios'): HermesBundle {
  const file = hermesBundleFile(dir, platform);
  const bytes = statSync(file).size;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = map.mappings.split(';');
  if (lines.length !== 1) throw new Error(`${file}.map has ${lines.length} lines; a bytecode map has one`);
  const bySource = new Map<string, number>();
  let column = 0;
  let source = 0;
  let last: { column: number; source: string } | undefined;
  let mapped = 0;
  const close = (end: number) => {
    if (!last) return;
    const n = end - last.column;
    bySource.set(last.source, (bySource.get(last.source) ?? 0) + n);
    mapped += n;
  };
  for (const segment of lines[0].split(',')) {
    if (!segment) continue;
    const fields = decodeSegment(segment);
    column += fields[0];
    close(column);
    if (fields.length > 1) source += fields[1];
    last = { column, source: fields.length > 1 ? (map.sources[source] ?? '[unknown]') : '[no source]' };
  }
  // the last mapping's function runs to the next function's start, which the map does not give:
  // it is counted with the unmapped bytes
  return { file, bytes, bySource, unmapped: bytes - mapped };
}

/**
 * A source's group: its package (the innermost one), or its folder in the project, `appDepth`
 * levels deep. Metro names the project's files from its root ("/src/ui/home/Home.tsx") and its own
 * generated modules with a leading NUL ("\0polyfill:…").
 */
export function groupOf(source: string, appDepth = 2): string {
  const packages = source.split(/[\\/]node_modules[\\/]/);
  if (packages.length > 1) {
    const rest = packages[packages.length - 1].split(/[\\/]/);
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (source.startsWith('[')) return source;
  if (source.startsWith('\0')) return `[metro] ${source.slice(1).replace(/:.*/, '')}`;
  const parts = source.replace(/^\/+/, '').split('/');
  return parts.length > appDepth ? parts.slice(0, appDepth).join('/') : parts.join('/');
}

/** Bytes by group, largest first, the unmapped bytes as "[strings, tables and headers]". */
export function composition(bundle: HermesBundle, appDepth = 2): [string, number][] {
  const groups = new Map<string, number>();
  for (const [source, n] of bundle.bySource) {
    const g = groupOf(source, appDepth);
    groups.set(g, (groups.get(g) ?? 0) + n);
  }
  groups.set('[strings, tables and headers]', bundle.unmapped);
  return [...groups].sort((a, b) => b[1] - a[1]);
}
