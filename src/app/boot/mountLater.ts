// Phones: a screen's content is drawn with the screen (see mountLater.web.ts).
export function useDrawnAfterFrame(_ready = true): boolean {
  return true;
}

export function useMountedLater(): boolean {
  return true;
}
