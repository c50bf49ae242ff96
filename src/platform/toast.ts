// Short messages at the bottom of the screen.
// 6: a message the user must be able to read through (an outcome that stayed unknown).
export type ToastSeconds = 1 | 2 | 3 | 4 | 6;

export interface ToastMessage {
  text: string;
  seconds: ToastSeconds;
}

export interface Toast {
  show(text: string, seconds?: ToastSeconds): void;
}

type ToastSink = (message: ToastMessage) => void;

/** In-app toast: the ToastHost component subscribes and draws the messages. */
export class InAppToast implements Toast {
  private sinks = new Set<ToastSink>();
  subscribe(sink: ToastSink) {
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
    };
  }
  show(text: string, seconds: ToastSeconds = 1) {
    for (const s of this.sinks) s({ text, seconds });
  }
}
