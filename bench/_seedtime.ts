/*
 * Times four server starts in turn, each closed, untimed, before the next.
 */
import { startServer } from '../server/src/testing';
(async () => {
  for (let i = 0; i < 4; i++) {
    const t = performance.now();
    const s = await startServer();
    console.log(`start ${i}: ${(performance.now() - t).toFixed(0)} ms`);
    await s.close();
  }
})();
