// A screen's content is drawn in a commit of its own, after the frame around it, in a transition:
// the tap (or the start-up) that made the screen is answered by a small commit, and the content
// renders in slices that leave the page free between them. Behind the splash it matters too: the
// navigators measure their frame when they are committed, which makes the browser lay out
// everything committed with them at once, from the script; content committed afterwards is laid
// out in the browser's own next frame.
import { startTransition, useEffect, useState } from 'react';

/** False for the first commit, then true (in a transition) once `ready`. */
export function useDrawnAfterFrame(ready = true): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (ready && !drawn) startTransition(() => setDrawn(true));
  }, [ready, drawn]);
  return drawn;
}

export function useMountedLater(): boolean {
  return useDrawnAfterFrame();
}
