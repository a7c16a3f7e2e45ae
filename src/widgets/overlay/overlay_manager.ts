import type { ReactNode } from 'react';

// The app-wide overlay manager: dialogs built by the caller, notifications, queued
// 2-second toasts and one loading indicator, all drawn above every screen by OverlayHost.

export const TOAST_MS = 2000;

export type OverlayItem = { id: number; node: ReactNode };
export type ToastItem = { id: number; text: string; maskColor?: string };
/** The id orders the loading indicator among dialogs and notifications (newest on top). */
export type LoadingItem = { id: number; message?: string };

export type OverlayState = {
  dialogs: OverlayItem[];
  notifies: OverlayItem[];
  loading: LoadingItem | null;
  toast: ToastItem | null;
};

const EMPTY: OverlayState = { dialogs: [], notifies: [], loading: null, toast: null };

let state: OverlayState = EMPTY;
let nextId = 1;
let toastQueue: ToastItem[] = [];
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(next: OverlayState): void {
  state = next;
  listeners.forEach((l) => l());
}

function showNextToast(): void {
  const next = toastQueue.shift() ?? null;
  set({ ...state, toast: next });
  if (next) {
    toastTimer = setTimeout(() => {
      toastTimer = null;
      showNextToast();
    }, TOAST_MS);
  }
}

export const Overlay = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getState(): OverlayState {
    return state;
  },

  /** Shows a dialog whose body the caller builds; returns its id. */
  showDialog(node: ReactNode): number {
    const id = nextId++;
    set({ ...state, dialogs: [...state.dialogs, { id, node }] });
    return id;
  },

  showNotify(node: ReactNode): number {
    const id = nextId++;
    set({ ...state, notifies: [...state.notifies, { id, node }] });
    return id;
  },

  /** Queues a toast of 2 seconds; toasts show one after another. */
  showToast(text: string, options: { maskColor?: string } = {}): void {
    toastQueue.push({ id: nextId++, text, maskColor: options.maskColor });
    if (!state.toast && !toastTimer) showNextToast();
  },

  showLoading(message?: string): void {
    set({ ...state, loading: { id: nextId++, message } });
  },

  isLoading(): boolean {
    return state.loading !== null;
  },

  /** Closes the loading indicator if shown, else the newest notification, else the newest dialog. */
  dismiss(): void {
    if (state.loading) {
      set({ ...state, loading: null });
    } else if (state.notifies.length > 0) {
      set({ ...state, notifies: state.notifies.slice(0, -1) });
    } else if (state.dialogs.length > 0) {
      set({ ...state, dialogs: state.dialogs.slice(0, -1) });
    }
  },

  /**
   * The system back action: closes the newest notification or dialog and reports that it did.
   * A loading indicator is left to the screen that showed it.
   */
  handleBack(): boolean {
    if (state.notifies.length > 0) {
      set({ ...state, notifies: state.notifies.slice(0, -1) });
      return true;
    }
    if (state.dialogs.length > 0) {
      set({ ...state, dialogs: state.dialogs.slice(0, -1) });
      return true;
    }
    return false;
  },

  /** Closes one dialog by id (a tap on its mask). */
  dismissDialog(id: number): void {
    set({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  },

  /** Drops everything at once; for tests and for leaving the app. */
  reset(): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    toastQueue = [];
    set(EMPTY);
  },
};
