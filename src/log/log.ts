// Debug and error lines go to the console only. Anything that looks like a credential is masked.
// The lowest layer: it imports nothing of the app, so the platform adapters may log too.

const SECRET_PATTERNS: RegExp[] = [
  /Bearer\s+[^\s"',}]+/gi,
  /("?(?:password|password_confirmation|accessToken|Token|authorization)"?\s*[:=]\s*)("[^"]*"|[^\s,&}]+)/gi,
];

export function redact(text: string): string {
  let out = text;
  for (const p of SECRET_PATTERNS) {
    out = out.replace(p, (m, key?: string) => (key ? `${key}"***"` : 'Bearer ***'));
  }
  return out;
}

function render(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ');
}

/** Where debug lines go: the console, or a sink a test run sets (silent unless a test reads them). */
export type DebugSink = (line: string) => void;
export const consoleDebugSink: DebugSink = (line) => console.log(line);
let debugSink: DebugSink = consoleDebugSink;

export function setDebugSink(sink: DebugSink): void {
  debugSink = sink;
}

export function logDebug(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && !__DEV__ && process.env.NODE_ENV !== 'test') return;
  debugSink(redact(render(parts)));
}

export function logError(...parts: unknown[]): void {
  console.error(redact(render(parts)));
}
