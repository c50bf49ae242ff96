// Application lifecycle notifications.
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Registers a listener; returns its removal. */
  addListener(listener: LifecycleListener): () => void;
}
