// The one door to the browser's session history for the app's own moves. A move back (history.go)
// is finished only when its popstate arrives; entries added meanwhile would land on the wrong side
// of it, so every change waits for the moves before it. The popstate of the app's own moves never
// reaches the other listeners: only the browser's buttons do.

/** A move back reports within milliseconds; this is for one that has nowhere to go. */
const MOVE_GIVE_UP_MS = 3000;

let pendingPops = 0;
const waiting: (() => void)[] = [];
let installed = false;

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Registered before every other popstate listener of the app.
  window.addEventListener('popstate', (e) => {
    if (pendingPops === 0) return;
    pendingPops--;
    e.stopImmediatePropagation();
    if (pendingPops === 0) flush();
  });
}

function flush(): void {
  while (pendingPops === 0 && waiting.length > 0) waiting.shift()!();
}

/** Runs `change` once the app's earlier moves are done (at once when there are none). */
export function afterMoves(change: () => void): void {
  install();
  waiting.push(change);
  flush();
}

/** Moves back `n` entries (n > 0) as the app's own move, after the moves before it. */
export function moveBack(n: number): void {
  if (n <= 0) return;
  afterMoves(() => {
    pendingPops++;
    window.history.go(-n);
    // a move with no entry to land on never reports: the later changes must not wait for good
    const at = pendingPops;
    setTimeout(() => {
      if (pendingPops === at) {
        pendingPops = 0;
        flush();
      }
    }, MOVE_GIVE_UP_MS);
  });
}

export function pushEntry(state: object, url?: string): void {
  afterMoves(() => window.history.pushState(state, '', url));
}

export function replaceEntry(state: object, url?: string): void {
  afterMoves(() => window.history.replaceState(state, '', url));
}

/** Whether the app has a move of its own on the way. */
export function moving(): boolean {
  return pendingPops > 0;
}

/** Installs the listener now: it must come before the others. */
export function installHistory(): void {
  install();
}
