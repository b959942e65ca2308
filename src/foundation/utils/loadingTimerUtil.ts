import { loadingOverlay } from '../../platform/ui/overlays';
import { tr } from '../languages/translate';
import { ToastUtil } from './toastUtil';

const LIMIT_MS = 10_000;

/**
 * The one loading overlay of the audio box's change requests, with its 10 s limit. A page shows it
 * as its owner and dismisses only its own: the late answer of a page that has closed must not take
 * down the overlay (and end the time-out) of the page that showed it since.
 */
export class LoadingTimerUtil {
  private static instance: LoadingTimerUtil | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Who showed the overlay last; null when nobody holds it or it was shown without an owner. */
  private holder: object | null = null;

  private constructor() {}

  static get _instance(): LoadingTimerUtil {
    return (LoadingTimerUtil.instance ??= new LoadingTimerUtil());
  }

  showLoading(owner?: object): void {
    this.cancelTimer();
    this.holder = owner ?? null;
    loadingOverlay.show({ blocking: true });
    this._timer = setTimeout(() => {
      this._timer = null;
      this.dismissLoading();
      ToastUtil.show(tr('toast.RequestTimeout'), 'error');
    }, LIMIT_MS);
  }

  /** Without an owner, whoever showed it; with one, only when that owner showed it last. */
  dismissLoading(owner?: object): void {
    if (owner !== undefined && owner !== this.holder) return;
    this.cancelTimer();
    this.holder = null;
    loadingOverlay.dismiss();
  }

  /**
   * The overlay unless a page holds it: a server client's reply ends no page's pending change (the
   * parent could send a second one) and leaves its time limit alone.
   */
  dismissUnheld(): void {
    if (this.holder === null) loadingOverlay.dismiss();
  }

  /** The overlay is up and its limit runs. */
  get isTiming(): boolean {
    return this._timer !== null;
  }

  cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
