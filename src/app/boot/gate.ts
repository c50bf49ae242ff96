// A flag that opens once, and a hook that follows it from an effect rather than an external store:
// it usually opens while a tree is rendered in slices (the second root behind the splash), and a
// store that changes under such a render makes React throw the render away and do it again in one
// piece. Only the components reading it draw again when it opens.
import { startTransition, useEffect, useState } from 'react';

export class Gate {
  private isOpen = false;
  private readonly listeners = new Set<() => void>();

  get opened(): boolean {
    return this.isOpen;
  }

  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** Whether `gate` is open (no gate: open); with `inTransition` the opening is drawn in a transition. */
export function useGateOpen(gate: Gate | undefined, { inTransition = false } = {}): boolean {
  const [open, setOpen] = useState(() => !gate || gate.opened);
  useEffect(() => {
    if (open || !gate) return;
    const update = () => (inTransition ? startTransition(() => setOpen(true)) : setOpen(true));
    if (gate.opened) {
      update();
      return;
    }
    return gate.subscribe(update);
  }, [gate, open, inTransition]);
  return open;
}
