// Phones: once the next frame is drawn.
export function afterPaint(_since: number, run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
