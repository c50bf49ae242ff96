// Modules the entry runs ahead of the app, a step each: none on phones (see entrySteps.web.ts).
export const entrySteps: readonly (() => unknown)[] = [];
