// What a tab screen may ask of the tab shell. Kept apart from the shell so screens can name it
// without importing the shell, which imports them.

/** What the Add screen needs from the shell: switch tab after a successful post. */
export interface ShellHandle {
  /** Rebuilds the shell from `splashScreen.currentIndex`. */
  rebuild(): void;
}
