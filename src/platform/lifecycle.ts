// Application lifecycle notifications.
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Registers a listener; returns its removal. */
  addListener(listener: LifecycleListener): () => void;
}

export class MemoryLifecycle implements AppLifecycle {
  private listeners = new Set<LifecycleListener>();
  addListener(listener: LifecycleListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
}
