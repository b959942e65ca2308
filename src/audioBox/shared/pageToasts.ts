import { log } from '../../platform/log';
import { toasts } from '../../platform/ui/overlays';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';

/** The offline text of the audio box pages, shown for 1 s. */
export const DEVICE_OFFLINE_TEXT = '设备已掉线';

/** A plain toast in the middle of the screen; the audio box pages show results for 2 s. */
export function showPlainToast(text: string, durationMs = 2000): void {
  toasts.show(text, 'plain', durationMs);
}

/**
 * The box went offline: "设备已掉线" for 1 s, in place of a waiting spinner. Pages open over each
 * other hear the same report, and say it once between them.
 */
export function showOfflineToast(): void {
  LoadingTimerUtil._instance.dismissLoading();
  if (!toasts.toasts.some((t) => t.text === DEVICE_OFFLINE_TEXT)) showPlainToast(DEVICE_OFFLINE_TEXT, 1000);
}

/**
 * A toast that a page shows after waiting for something: only while the page is still open, since
 * the parent may be on another page by then; a closed page's toast only reaches the log.
 */
export function showPageToast(pageOpen: boolean, page: string, text: string, durationMs = 2000): void {
  if (pageOpen) showPlainToast(text, durationMs);
  else log(`${page}: the page has closed; a toast was not shown`);
}
