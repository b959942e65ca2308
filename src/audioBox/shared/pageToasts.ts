import { toasts } from '../../platform/ui/overlays';

/** The offline text of the audio box pages, shown for 1 s. */
export const DEVICE_OFFLINE_TEXT = '设备已掉线';

/** A plain toast in the middle of the screen; the audio box pages show results for 2 s. */
export function showPlainToast(text: string, durationMs = 2000): void {
  toasts.show(text, 'plain', durationMs);
}
