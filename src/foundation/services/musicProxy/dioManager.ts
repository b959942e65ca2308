// The one HTTP client of the speech provider's music proxy, with its process-wide network flag.
import {
  type HttpClient,
  HttpError,
  type HttpHooks,
  type HttpReply,
  type HttpRequest,
  createHttpClient,
} from '../../../platform/http/httpClient';
import type { JsonValue } from '../../../platform/http/json';
import { loadingOverlay } from '../../../platform/ui/overlays';
import { Config } from '../../common/config';
import { showNetworkErrorToast } from '../networkToast';

const SECONDS_10 = 10_000;

class MusicProxyHooks implements HttpHooks {
  onRequest(request: HttpRequest): HttpRequest {
    return request;
  }

  onResponse(reply: HttpReply<JsonValue | Uint8Array>): void {
    DioManager.isNetWorkError = false;
    // Whoever showed the overlay; its own time limit, if running, goes on.
    loadingOverlay.dismiss();
    if (reply.status !== 200) throw new HttpError(`unexpected reply status ${reply.status}`, 'badResponse');
  }

  onError(error: HttpError): HttpError {
    loadingOverlay.dismiss();
    showNetworkErrorToast();
    DioManager.isNetWorkError = true;
    return error;
  }
}

export class DioManager {
  private static instance: DioManager | null = null;
  /** True after a failed proxy request, false after any proxy reply or dialogue frame. */
  static isNetWorkError = false;

  readonly client: HttpClient;

  private constructor() {
    this.client = createHttpClient({
      baseUrl: Config.XUNFEI_BASE_HTTP_URL,
      timeouts: { connectMs: SECONDS_10, sendMs: SECONDS_10, receiveMs: SECONDS_10 },
      hooks: new MusicProxyHooks(),
    });
  }

  static getInstance(): DioManager {
    return (DioManager.instance ??= new DioManager());
  }

  static resetForTests(): void {
    DioManager.instance = null;
    DioManager.isNetWorkError = false;
  }
}
