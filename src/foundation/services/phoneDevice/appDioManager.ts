// The one HTTP client of the phone-device server.
import { type HttpClient, createHttpClient } from '../../../platform/http/httpClient';
import { Config } from '../../common/config';
import { NetworkToastHooks } from '../networkToast';

const SECONDS_10 = 10_000;

export class AppDioManager {
  private static instance: AppDioManager | null = null;
  /** The server's base address, copied from the configuration at every getInstance(). */
  static dioBaseUrl = '';

  readonly client: HttpClient;

  private constructor() {
    this.client = createHttpClient({
      baseUrl: AppDioManager.dioBaseUrl,
      timeouts: { connectMs: SECONDS_10, sendMs: SECONDS_10, receiveMs: SECONDS_10 },
      // This client keeps no network-error flag.
      hooks: new NetworkToastHooks(),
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
