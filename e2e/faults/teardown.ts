/*
 * Prints the recorded outcomes, when there are some, before deleting them.
 */
import { figuresTable, readOutcomes, removeFigures } from './figures';

export default function teardown() {
  const outcomes = readOutcomes();
  if (outcomes.length) process.stdout.write(figuresTable(outcomes));
  removeFigures();
}
