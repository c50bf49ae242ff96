// Outcomes of the fault cases, one JSON line per case, gathered across workers and printed at the end.
import { appendFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../paths';

export interface Outcome {
  screen: string;
  fault: string;
  crashed: boolean;
  recovered: boolean;
  /** without the user doing anything (a loader's repeats, a slow answer arriving) */
  byItself?: boolean;
  stuck: boolean;
  inputLost: boolean;
  note?: string;
}

// outside test-results/, which other runs empty
const dir = () => process.env.FAULT_FIGURES_DIR ?? path.join(tmpdir(), `souqara-fault-figures-${path.basename(repoRoot)}`);

export function resetFigures(): void {
  rmSync(dir(), { recursive: true, force: true });
  mkdirSync(dir(), { recursive: true });
}

/** Once the table is printed the figures go, so a run leaves nothing in the temporary folder. */
export function removeFigures(): void {
  rmSync(dir(), { recursive: true, force: true });
}

export function recordOutcome(o: Outcome): void {
  mkdirSync(dir(), { recursive: true });
  appendFileSync(path.join(dir(), `worker-${process.pid}.jsonl`), JSON.stringify(o) + '\n');
}

export function readOutcomes(): Outcome[] {
  let files: string[] = [];
  try {
    files = readdirSync(dir()).filter((f) => f.endsWith('.jsonl'));
  } catch {
    return [];
  }
  return files.flatMap((f) =>
    readFileSync(path.join(dir(), f), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Outcome),
  );
}

/** Screens × faults: tried, recovered, stuck, input lost, crashed; a line per screen and the totals. */
export function figuresTable(outcomes: Outcome[]): string {
  const screens = [...new Set(outcomes.map((o) => o.screen))];
  const row = (name: string, list: Outcome[]) => {
    const n = (f: (o: Outcome) => boolean) => String(list.filter(f).length).padStart(9);
    return `| ${name.padEnd(22)} | ${String(list.length).padStart(9)} | ${n((o) => o.recovered)} | ${n((o) => o.recovered && !!o.byItself)} | ${n((o) => o.stuck)} | ${n((o) => o.inputLost)} | ${n((o) => o.crashed)} |`;
  };
  const faults = [...new Set(outcomes.map((o) => o.fault))];
  const lines = [
    '',
    `Faults tried on each screen: ${faults.join(', ')}`,
    '| screen                 | tried     | recovered | by itself | stuck     | inp. lost | crashed   |',
    '|------------------------|-----------|-----------|-----------|-----------|-----------|-----------|',
    ...screens.map((s) => row(s, outcomes.filter((o) => o.screen === s))),
    row('all screens', outcomes),
  ];
  const bad = outcomes.filter((o) => !o.recovered || o.stuck || o.inputLost || o.crashed);
  if (bad.length) lines.push('', 'Not recovered:', ...bad.map((o) => `  ${o.screen} × ${o.fault}: ${o.note ?? ''}`));
  return lines.join('\n') + '\n';
}
