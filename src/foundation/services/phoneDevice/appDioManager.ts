// The one HTTP client of the phone-device server.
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

class PhoneDeviceHooks implements HttpHooks {
  onRequest(request: HttpRequest): HttpRequest {
    return request;
  }

  onResponse(reply: HttpReply<JsonValue | Uint8Array>): void {
    loadingOverlay.dismiss();
    if (reply.status !== 200) throw new HttpError(`unexpected reply status ${reply.status}`, 'badResponse');
  }

  onError(error: HttpError): HttpError {
    loadingOverlay.dismiss();
    showNetworkErrorToast();
    return error;
  }
}

export class AppDioManager {
  private static instance: AppDioManager | null = null;
  /** The server's base address, copied from the configuration at every getInstance(). */
  static dioBaseUrl = '';

  readonly client: HttpClient;

  private constructor() {
    this.client = createHttpClient({
      baseUrl: AppDioManager.dioBaseUrl,
      timeouts: { connectMs: SECONDS_10, sendMs: SECONDS_10, receiveMs: SECONDS_10 },
      hooks: new PhoneDeviceHooks(),
    });
  }

  static getInstance(): AppDioManager {
    AppDioManager.dioBaseUrl = Config.NAVU_BASE_HTTP_URL;
    return (AppDioManager.instance ??= new AppDioManager());
  }

  static resetForTests(): void {
    AppDioManager.instance = null;
    AppDioManager.dioBaseUrl = '';
  }
}
