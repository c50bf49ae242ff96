// Links that opened the app, or arrive while it runs (phones).
export interface IncomingLinks {
  /** The link the app was started with, if any. */
  initialUrl(): Promise<string | null>;
  /** Links handed over while the app runs; returns the unsubscribe. */
  subscribe(onUrl: (url: string) => void): () => void;
}

export class MemoryIncomingLinks implements IncomingLinks {
  initial: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async initialUrl() {
    return this.initial;
  }
  subscribe(onUrl: (url: string) => void) {
    this.listeners.add(onUrl);
    return () => {
      this.listeners.delete(onUrl);
    };
  }
  /** Hands a link to the running app. */
  open(url: string) {
    for (const l of this.listeners) l(url);
  }
}
