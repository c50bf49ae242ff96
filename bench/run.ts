// npm run bench: runs every benchmark in one process and prints one table of ratios. Exits
// non-zero when a goal is missed, a goal cannot be read, or a suite fails.
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The suite fills in `ratio` itself; nothing here recomputes it from `value` and `baseline`, so a
 * suite has to keep the three consistent.
 */
export interface BenchRow {
  name: string;
  value: number;
  baseline: number;
  ratio: number;
  unit: string;
  /**
   * "≤ 2" or "≥ 0.8" holds the ratio to a bound; "value ≤ 400" the value; a bare number is the
   * value exactly ("0"). Operators: ≤ ≥ = < > (or <= >=).
   */
  goal?: string;
}

/**
 * Each name is also the file name beside this one that gets imported, and this order is the
 * running order, whatever order the arguments come in.
 */
const suites = ['decode', 'server-items', 'deep-pages', 'search', 'scale', 'pictures', 'abuse', 'grid', 'startup', 'android', 'phone-network', 'lighthouse', 'interaction', 'network', 'posting'];

export interface Goal {
  on: 'value' | 'ratio';
  op: '≤' | '≥' | '=' | '<' | '>';
  bound: number;
}

/**
 * Both patterns are anchored, so trailing text such as a unit gives null. "value ≤ 15000" bounds
 * the value at 15000, "≤ 0.4" bounds the ratio, and "0" means the value equals 0.
 */
export function parseGoal(text: string): Goal | null {
  if (/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return { on: 'value', op: '=', bound: Number(text) };
  const m = /^\s*(value|ratio)?\s*(≤|≥|<=|>=|=|<|>)\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  // Only the two-character spellings are in the map; the other operators fall through unchanged,
  // so `meets` has one form of each to handle.
  const op = ({ '<=': '≤', '>=': '≥' } as Record<string, Goal['op']>)[m[2]] ?? (m[2] as Goal['op']);
  return { on: (m[1] as Goal['on'] | undefined) ?? 'ratio', op, bound: Number(m[3]) };
}

/** Whether the row meets its goal: true or false, or null when it has none. */
export function meets(row: BenchRow): boolean | null {
  if (row.goal === undefined || row.goal === '') return null;
  const goal = parseGoal(row.goal);
  // An unreadable goal counts as missed, so a typo fails the run instead of dropping the check.
  if (!goal) return false;
  const x = goal.on === 'value' ? row.value : row.ratio;
  // A ratio over a zero baseline is Infinity or NaN; without this line Infinity would pass any "≥"
  // goal.
  if (!Number.isFinite(x)) return false;
  // floating-point noise only
  const eps = Math.max(1e-9, Math.abs(goal.bound) * 1e-6);
  // The slack applies to ≤, ≥ and = only. With a bound of 15000 it is 0.015, so 15000.01 meets "≤"
  // while 15000.4 misses it, though `fmt` prints both as 15000.
  switch (goal.op) {
    case '≤':
      return x <= goal.bound + eps;
    case '≥':
      return x >= goal.bound - eps;
    case '<':
      return x < goal.bound;
    case '>':
      return x > goal.bound;
    default:
      return Math.abs(x - goal.bound) <= eps;
  }
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const unknown = only.filter((s) => !suites.includes(s));
  if (unknown.length) {
    process.stderr.write(`unknown suite ${unknown.join(', ')}; the suites are ${suites.join(', ')}\n`);
    // Stops before any suite runs, with a code distinct from the 1 that missed goals or failed
    // suites give.
    return 2;
  }
  const rows: (BenchRow & { suite: string })[] = [];
  const failed: string[] = [];
  for (const suite of suites) {
    if (only.length && !only.includes(suite)) continue;
    const file = path.join(__dirname, `${suite}.ts`);
    if (!existsSync(file)) continue;
    // the several-instances suite needs PostgreSQL; a run of every suite goes on without it
    if (suite === 'scale' && !only.length && !process.env.DATABASE_URL) {
      process.stderr.write('scale left out: it needs DATABASE_URL (npm run bench -- scale, see the README)\n');
      continue;
    }
    process.stderr.write(`running ${suite}…\n`);
    try {
      const mod = (await import(file)) as { run: () => Promise<BenchRow[]> };
      // Rows arrive only once the whole suite resolves, so a suite that throws adds none, and the
      // later suites still run.
      for (const r of await mod.run()) rows.push({ suite, ...r });
    } catch (e) {
      failed.push(suite);
      process.stderr.write(`${suite} failed: ${e instanceof Error ? e.stack : String(e)}\n`);
    }
  }
  const verdict = (r: BenchRow) => {
    const met = meets(r);
    if (met === null) return '';
    // `meets` returns false here too, so this test must come before the one that prints MISSED.
    if (r.goal && !parseGoal(r.goal)) return 'unreadable goal';
    return met ? 'met' : 'MISSED';
  };
  const header = ['suite', 'figure', 'value', 'baseline', 'ratio', 'unit', 'goal', 'result'];
  const lines = rows.map((r) => [r.suite, r.name, fmt(r.value), fmt(r.baseline), fmt(r.ratio), r.unit, r.goal ?? '', verdict(r)]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const l of lines) console.log(line(l));

  // A failed suite's goals are not in this count; the failure shows in the list of names and the
  // exit code.
  const withGoal = rows.filter((r) => meets(r) !== null);
  const missed = withGoal.filter((r) => meets(r) === false);
  console.log(`\n${withGoal.length - missed.length} of ${withGoal.length} goals met${failed.length ? `; suites failed: ${failed.join(', ')}` : ''}`);
  for (const r of missed) console.log(`  missed: ${r.suite}: ${r.name} (${r.goal}; value ${fmt(r.value)}, ratio ${fmt(r.ratio)})`);
  return missed.length || failed.length ? 1 : 0;
}

if (require.main === module) {
  // Exits explicitly, so handles a suite left open cannot keep the process alive.
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
