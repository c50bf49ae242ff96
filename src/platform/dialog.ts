// Modal dialogs and alerts drawn above every page by DialogHost.
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  dismissible?: boolean;
  /** The browser's or the system's back and Escape close it; by default a dismissible dialog's. */
  backCloses?: boolean;
  /** Barrier colour; black at 50 % by default. */
  barrierColor?: string;
  accessibilityLabel?: string;
  onClose?: () => void;
}

export interface AlertAction {
  text: string;
  onPress?: () => void;
  testID?: string;
}

export interface AlertOptions {
  title?: string;
  message?: string;
  actions: AlertAction[];
  dismissible?: boolean;
}

export interface OpenDialog {
  id: number;
  render: (close: () => void) => ReactNode;
  options: DialogOptions;
}

type Listener = (dialogs: OpenDialog[]) => void;

class DialogStore {
  private dialogs: OpenDialog[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  subscribe(l: Listener) {
    this.listeners.add(l);
    l(this.dialogs);
    return () => {
      this.listeners.delete(l);
    };
  }

  get open(): readonly OpenDialog[] {
    return this.dialogs;
  }

  /** Opens a dialog; returns its close function. */
  show(render: (close: () => void) => ReactNode, options: DialogOptions = {}): () => void {
    const id = this.nextId++;
    const close = () => this.close(id);
    this.dialogs = [...this.dialogs, { id, render, options }];
    this.emit();
    return close;
  }

  close(id: number) {
    const d = this.dialogs.find((x) => x.id === id);
    if (!d) return;
    this.dialogs = this.dialogs.filter((x) => x.id !== id);
    this.emit();
    d.options.onClose?.();
  }

  closeAll() {
    for (const d of [...this.dialogs]) this.close(d.id);
  }

  private emit() {
    for (const l of this.listeners) l(this.dialogs);
  }
}

export const dialogs = new DialogStore();
