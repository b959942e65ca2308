import { HttpError, type HttpHooks, type HttpReply, type HttpRequest } from '../../platform/http/httpClient';
import type { JsonValue } from '../../platform/http/json';
import { LoadingTimerUtil } from '../utils/loadingTimerUtil';
import { ToastUtil } from '../utils/toastUtil';

/** The toast of the music-proxy and phone-device clients for every failed request. */
export function showNetworkErrorToast(): void {
  ToastUtil.show('网络异常,请检查手机网络是否正常');
}

/**
 * The hooks of the music-proxy and phone-device clients: every reply and every error dismisses the
 * one loading overlay unless a page holds it (its own time limit, if running, goes on); every error
 * shows the network toast; only a reply of status 200 is passed on. `onOutcome` hears whether the
 * request failed, before the overlay goes on a reply and after the toast on an error.
 */
export class NetworkToastHooks implements HttpHooks {
  constructor(private readonly onOutcome: (failed: boolean) => void = () => {}) {}

  onRequest(request: HttpRequest): HttpRequest {
    return request;
  }

  onResponse(reply: HttpReply<JsonValue | Uint8Array>): void {
    this.onOutcome(false);
    LoadingTimerUtil._instance.dismissUnheld();
    if (reply.status !== 200) throw new HttpError(`unexpected reply status ${reply.status}`, 'badResponse');
  }

  onError(error: HttpError): HttpError {
    LoadingTimerUtil._instance.dismissUnheld();
    showNetworkErrorToast();
    this.onOutcome(true);
    return error;
  }
}
