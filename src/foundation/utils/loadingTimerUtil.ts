import { loadingOverlay } from '../../platform/ui/overlays';
import { tr } from '../languages/translate';
import { ToastUtil } from './toastUtil';

const LIMIT_MS = 10_000;

/** The one loading overlay of the audio box's change requests, with its 10 s limit. */
export class LoadingTimerUtil {
  private static instance: LoadingTimerUtil | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {}

  static get _instance(): LoadingTimerUtil {
    return (LoadingTimerUtil.instance ??= new LoadingTimerUtil());
  }

  showLoading(): void {
    this.cancelTimer();
    loadingOverlay.show({ blocking: true });
    this._timer = setTimeout(() => {
      this._timer = null;
      this.dismissLoading();
      ToastUtil.show(tr('toast.RequestTimeout'), 'error');
    }, LIMIT_MS);
  }

  dismissLoading(): void {
    this.cancelTimer();
    loadingOverlay.dismiss();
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
