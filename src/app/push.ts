// Push set-up at start. Filled in by the push client.

/** Runs the push set-up while `isShown()` holds. Failures reach the log only. */
export async function initPlatformState(isShown: () => boolean): Promise<void> {
  if (!isShown()) return;
}
