// Phones: the splash is the app's own from the first frame (see pageSplash.web.ts).
export function takeOverPageSplash(): number | undefined {
  return undefined;
}
