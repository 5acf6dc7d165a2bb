/** How long a toast stays up: the short toast length of Android. */
export const TOAST_DURATION_MS = 2000;

export type ToastKind = 'warning' | 'info';

export interface ShownToast {
  /** Tells a toast from an earlier one with the same text. */
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

let shown: ShownToast | undefined;
let lastId = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: ShownToast | undefined): void {
  shown = next;
  for (const listener of listeners) listener();
}

/**
 * The one toast on screen. It holds no view: `ToastHost` draws what `current` returns.
 * A toast hides itself after `TOAST_DURATION_MS`; a new one replaces it at once and
 * starts its own full time.
 */
export const toastStore = {
  current(): ShownToast | undefined {
    return shown;
  },

  /** Calls `onChange` whenever the toast shown changes; returns the unsubscribe. */
  observe(onChange: () => void): () => void {
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
    };
  },

  show(kind: ToastKind, text: string): void {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    lastId += 1;
    const toast: ShownToast = { id: lastId, kind, text };
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (shown === toast) publish(undefined);
    }, TOAST_DURATION_MS);
    publish(toast);
  },
};

export const DisplayToast = {
  /** Red toast at the top of the screen. `context` is not read. Returns at once. */
  showWarning(context: unknown, text: string): void {
    toastStore.show('warning', text);
  },

  /** Dark translucent toast at the bottom of the screen. Returns at once. */
  showInfo(text: string): void {
    toastStore.show('info', text);
  },
};
