// The state of the module's two overlays: the toasts and the one loading overlay.
// The hosts that draw them sit in the root view.
import { action, makeObservable, observableRef, observableShallow } from 'mobx';

export type ToastType = 'info' | 'success' | 'error' | 'plain';

export interface Toast {
  id: number;
  text: string;
  type: ToastType;
  /** How long the toast stands fully shown, between its show and hide animations. */
  durationMs: number;
}

/** The length of a toast's show animation, and of its hide animation. */
export const TOAST_FADE_MS = 500;

class ToastStore {
  toasts: Toast[] = [];
  private nextId = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable<ToastStore, 'remove'>(this, {
      toasts: observableShallow,
      show: action,
      dismissAll: action,
      remove: action,
    });
  }

  show(text: string, type: ToastType = 'info', durationMs = 2000): number {
    const id = this.nextId++;
    this.toasts.push({ id, text, type, durationMs });
    // Readable for the whole of its time: the fades come before and after it.
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), TOAST_FADE_MS + durationMs + TOAST_FADE_MS),
    );
    return id;
  }

  dismissAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.toasts = [];
  }

  private remove(id: number): void {
    this.timers.delete(id);
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }
}

export interface LoadingState {
  visible: boolean;
  status: string | null;
  /** A clear mask that blocks taps on the page underneath. */
  blocking: boolean;
}

class LoadingOverlay {
  state: LoadingState = { visible: false, status: null, blocking: false };

  constructor() {
    makeObservable(this, { state: observableRef, show: action, dismiss: action });
  }

  show(options: { status?: string | null; blocking?: boolean } = {}): void {
    this.state = { visible: true, status: options.status ?? null, blocking: options.blocking ?? false };
  }

  dismiss(): void {
    if (this.state.visible) this.state = { visible: false, status: null, blocking: false };
  }

  get visible(): boolean {
    return this.state.visible;
  }
}

export const toasts = new ToastStore();
export const loadingOverlay = new LoadingOverlay();
