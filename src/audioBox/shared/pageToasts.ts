import { log } from '../../platform/log';
import { toasts } from '../../platform/ui/overlays';

/** The offline text of the audio box pages, shown for 1 s. */
export const DEVICE_OFFLINE_TEXT = '设备已掉线';

/** A plain toast in the middle of the screen; the audio box pages show results for 2 s. */
export function showPlainToast(text: string, durationMs = 2000): void {
  toasts.show(text, 'plain', durationMs);
}

/**
 * A toast that a page shows after waiting for something: only while the page is still open, since
 * the parent may be on another page by then; a closed page's toast only reaches the log.
 */
export function showPageToast(pageOpen: boolean, page: string, text: string, durationMs = 2000): void {
  if (pageOpen) showPlainToast(text, durationMs);
  else log(`${page}: the page has closed; a toast was not shown`);
}
