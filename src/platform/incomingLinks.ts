// Links that opened the app, or arrive while it runs (phones).
export interface IncomingLinks {
  /** The link the app was started with, if any. */
  initialUrl(): Promise<string | null>;
  /** Links handed over while the app runs; returns the unsubscribe. */
  subscribe(onUrl: (url: string) => void): () => void;
}
