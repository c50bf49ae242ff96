// Phones: the second root is shown by the state change that replaces the splash (see uncover.web.ts).
export function uncoverAtOnce(_curtain: unknown, _cover: unknown, _commit: () => void): boolean {
  return false;
}
