/*
 * Thin static front of the platform's toast list: callers choose no duration, and a missing type
 * becomes 'info'.
 */
import { type ToastType, toasts } from '../../platform/ui/overlays';

export type { ToastType };

/** Typed toasts, closed after 2 s. */
export class ToastUtil {
  private constructor() {}

  static show(text: string, type: ToastType = 'info'): void {
    toasts.show(text, type, 2000);
  }

  static dismiss(): void {
    toasts.dismissAll();
  }
}
