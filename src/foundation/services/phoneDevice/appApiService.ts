// The two calls of the phone-device server: IM registration and a phone's last location report.
import type { Header } from '../../../platform/http/httpClient';
import type { JsonMap, JsonValue } from '../../../platform/http/json';
import { errorText, log } from '../../../platform/log';
import { AppConfig } from '../../common/appConfig';
import { AESUtils } from '../encrypt/aesUtils';
import { settings } from '../../common/settings';
import { phoneDeviceSaltText } from '../encrypt/originProofs';
import { webRSAUtils } from '../encrypt/rsaUtils';
import { HIDDEN } from '../../../platform/logAddress';
import { redactParams } from '../requestLog';
import { AppDioManager } from './appDioManager';

export const PhoneDevicePaths = {
  registerHXIM: '/web/server/remoteControl/imUserRegister',
  reportRecord: '/web/server/tovik/getReportRecord',
} as const;

// A phone's uuid names one child's phone for good: the log keeps the field, not its value.
function withoutPhoneIds(body: JsonMap): JsonMap {
  return 'uuid' in body ? { ...body, uuid: HIDDEN } : body;
}

export class AppApiService {
  private constructor() {}

  static async commonParam(): Promise<JsonMap> {
    return {};
  }

  static rsaEncrypt(text: string): string {
    try {
      return webRSAUtils.encrypt(text);
    } catch (error) {
      throw new Error(`RSA加密失败: ${errorText(error)}`, { cause: error });
    }
  }

  /** "reqAgent", "agentRule", "Content-Type", with a proof made from the current second. */
  static prepareHeaders(): Header[] {
    const keys = settings();
    const seconds = Number(AppConfig.getCurrentSecondTimeStr());
    return [
      [
        'reqAgent',
        AESUtils.aesEncode(phoneDeviceSaltText(seconds, keys.phoneDeviceSalt), keys.phoneDeviceAesKey),
      ],
      ['agentRule', AppApiService.rsaEncrypt(keys.phoneDeviceRule)],
      ['Content-Type', 'application/json;charset=UTF-8'],
    ];
  }

  static registerHXIMWithId(params: { uuid: string }): Promise<JsonValue> {
    return AppApiService.call(PhoneDevicePaths.registerHXIM, params);
  }

  static getReportRecord(params: { uuid: string; deviceType: string }): Promise<JsonValue> {
    return AppApiService.call(PhoneDevicePaths.reportRecord, params);
  }

  /** The whole decoded reply; fails with the client's error, or when the reply is not JSON. */
  private static async call(path: string, params: Record<string, string>): Promise<JsonValue> {
    const body: JsonMap = { ...(await AppApiService.commonParam()), ...params };
    log(`phone-device ${path} body: ${redactParams(withoutPhoneIds(body))}`);
    const headers = AppApiService.prepareHeaders();
    const reply = await AppDioManager.getInstance().client.request({
      method: 'POST',
      path,
      headers,
      body: { kind: 'json', text: JSON.stringify(body) },
    });
    if (!reply.isJson) throw new Error(`phone-device reply to ${path} is not JSON`);
    return reply.data;
  }
}
