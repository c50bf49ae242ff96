// Holds the second root while it is built behind the splash. `visibility: hidden` keeps it laid
// out (its pictures load) but unseen, untouchable and out of the accessibility tree (no focus reaches it either).
import type { ReactNode } from 'react';

export function Curtain({ hidden, children, elementRef }: { hidden: boolean; children: ReactNode; elementRef?: { current: unknown } }) {
  return (
    <div
      ref={
        elementRef &&
        ((el: HTMLDivElement | null) => {
          elementRef.current = el;
        })
      }
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: hidden ? 'hidden' : 'visible' }}
    >
      {children}
    </div>
  );
}
