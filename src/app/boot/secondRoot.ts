// The entry of the second root's code. On phones it is in the one bundle already: nothing to run
// ahead of it in steps (see secondRoot.web.ts).
export const steps: readonly (() => unknown)[] = [];

export function navigationRoot(): typeof import('../NavigationRoot') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when asked for
  return require('../NavigationRoot') as typeof import('../NavigationRoot');
}
