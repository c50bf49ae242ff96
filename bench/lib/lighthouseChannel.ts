// The goals of the pages people and search engines arrive at from outside: Lighthouse's SEO and
// best-practices scores of Home and of a listing's own page (/item/<id>), as served (with the
// simulated throttling; the scores do not depend on it).
import type { BenchRow } from '../run';

const GOALS: Record<string, string> = { seo: 'value ≥ 98', 'best-practices': 'value ≥ 96' };
const ROW = /^(Home, mobile|listing page \/item\/<id>, mobile): (seo|best-practices) score/;

export function channelGoals(rows: BenchRow[]): BenchRow[] {
  return rows.map((row) => {
    const m = ROW.exec(row.name);
    return m ? { ...row, goal: GOALS[m[2]] } : row;
  });
}
