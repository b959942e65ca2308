// The one HTTP client of the speech provider's music proxy, with its process-wide network flag.
import { type HttpClient, createHttpClient } from '../../../platform/http/httpClient';
import { Config } from '../../common/config';
import { NetworkToastHooks } from '../networkToast';

const SECONDS_10 = 10_000;

export class DioManager {
  private static instance: DioManager | null = null;
  /** True after a failed proxy request, false after any proxy reply or dialogue frame. */
  static isNetWorkError = false;

  readonly client: HttpClient;

  private constructor() {
    this.client = createHttpClient({
      baseUrl: Config.XUNFEI_BASE_HTTP_URL,
      timeouts: { connectMs: SECONDS_10, sendMs: SECONDS_10, receiveMs: SECONDS_10 },
      hooks: new NetworkToastHooks((failed) => {
        DioManager.isNetWorkError = failed;
      }),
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
