// Running start-up code in steps on the web: each step in a task of its own, so that the page is
// never held in one long task while a script's modules run (input and paints get in between).
// A message is the next task at once: timers nested this deep would wait 4 ms each.
export function runInSteps(steps: readonly (() => unknown)[], done: () => void, failed: (e: unknown) => void = rethrow): void {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next === steps.length) {
      channel.port1.close();
      done();
      return;
    }
    try {
      steps[next++]();
    } catch (e) {
      channel.port1.close();
      failed(e);
      return;
    }
    channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
}

function rethrow(e: unknown): never {
  throw e;
}
