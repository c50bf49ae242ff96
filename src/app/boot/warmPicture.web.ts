// Starts a picture's download now, at high priority, so that an <img> of the same address drawn
// later takes it from the page's memory cache instead of asking again.
const held = new Set<HTMLImageElement>();

export function warmPicture(url: string): void {
  if (typeof window === 'undefined' || typeof window.Image !== 'function') return;
  const img = new window.Image();
  img.fetchPriority = 'high';
  img.decoding = 'async';
  img.src = url;
  // Held so the cached picture is not dropped before the page draws it.
  held.clear();
  held.add(img);
}
