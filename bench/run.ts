// npm run bench: runs every benchmark in one process and prints one table of ratios.
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface BenchRow {
  name: string;
  value: number;
  baseline: number;
  ratio: number;
  unit: string;
  goal?: string;
}

const suites = ['decode', 'server-items', 'grid', 'startup', 'network'];

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

async function main() {
  const only = process.argv.slice(2);
  const rows: (BenchRow & { suite: string })[] = [];
  for (const suite of suites) {
    if (only.length && !only.includes(suite)) continue;
    const file = path.join(__dirname, `${suite}.ts`);
    if (!existsSync(file)) continue;
    process.stderr.write(`running ${suite}…\n`);
    try {
      const mod = (await import(file)) as { run: () => Promise<BenchRow[]> };
      for (const r of await mod.run()) rows.push({ suite, ...r });
    } catch (e) {
      process.stderr.write(`${suite} failed: ${e instanceof Error ? e.stack : String(e)}\n`);
    }
  }
  const header = ['suite', 'figure', 'value', 'baseline', 'ratio', 'unit', 'goal'];
  const lines = rows.map((r) => [r.suite, r.name, fmt(r.value), fmt(r.baseline), fmt(r.ratio), r.unit, r.goal ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const l of lines) console.log(line(l));
}

void main();
