/*
 * Checks the phone-device calls against test servers, from both ends. On the wire, it compares the
 * path, body, header order and encrypted headers that the server received. On the app's side, it
 * checks how a finished or failed request affects the loading overlay and the toasts. Clients,
 * addresses and time limits are shared settings, so the cases that change them set them up afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../../dev/servers';
import { headerOrder } from '../../../../dev/servers/httpKit';
import { aesDecrypt, cutKey } from '../../../../dev/servers/standInCrypto';
import { cryptoPrimitives } from '../../../platform/crypto/primitives';
import { setHttpTimeoutOverrideForTests } from '../../../platform/http/httpClient';
import { loadingOverlay, toasts } from '../../../platform/ui/overlays';
import { Config } from '../../common/config';
import { overrideSettings } from '../../common/settings';
import { LoadingTimerUtil } from '../../utils/loadingTimerUtil';
import { refusedOrigin, resetClients, withTestStandIns } from '../../../../dev/testing/serviceTestKit';
import { AppApiService } from './appApiService';
import { AppDioManager } from './appDioManager';

const NETWORK_TOAST = '网络异常,请检查手机网络是否正常';
let standIns: StandIns;

withTestStandIns((s) => (standIns = s));
// Undoes the faked clock and the mocked RSA call even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the two calls', () => {
  it("send exactly the caller's body with the three headers and give the whole reply", async () => {
    await expect(AppApiService.registerHXIMWithId({ uuid: 'im-7' })).resolves.toEqual({
      code: '200',
      message: 'success',
      data: null,
    });
    await expect(AppApiService.getReportRecord({ uuid: 'ph-1', deviceType: '1' })).resolves.toMatchObject({
      code: '200',
      data: { inDetail: 'Dev Street 1, Test City', lonLat: '113.934,22.540' },
    });
    const [register, report] = standIns.phoneDevice.received;
    expect([register!.path, register!.params, register!.problems]).toEqual([
      '/web/server/remoteControl/imUserRegister',
      { uuid: 'im-7' },
      [],
    ]);
    expect([report!.path, report!.params, report!.problems]).toEqual([
      '/web/server/tovik/getReportRecord',
      { uuid: 'ph-1', deviceType: '1' },
      [],
    ]);
    // The server side lists header names in lower case, so the expected names are too; the order
    // is part of the check.
    expect(headerOrder(report!, ['reqAgent', 'agentRule', 'Content-Type'])).toEqual([
      'reqagent',
      'agentrule',
      'content-type',
    ]);
  });

  it('carry the same second in "reqAgent" but a new "agentRule" within one second', async () => {
    // Fakes `Date` alone. The request runs over real connections and timers, which would stall if
    // timers were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00.100Z'));
    await AppApiService.registerHXIMWithId({ uuid: 'a' });
    // 700 ms later but in the same second. The stamp is cut and not rounded: 1714557600.8 still
    // gives 1714557600, where rounding would give 1714557601.
    vi.setSystemTime(new Date('2024-05-01T10:00:00.800Z'));
    await AppApiService.registerHXIMWithId({ uuid: 'a' });
    const [a, b] = standIns.phoneDevice.received.map((r) => Object.fromEntries(r.headers));
    // Decrypts the base64 header with the key from the server's configuration, so the test
    // compares the content and not the cipher text.
    const plain = (h: Record<string, string> | undefined) =>
      aesDecrypt(
        cutKey(standIns.phoneDevice.config.phoneDeviceAesKey),
        Buffer.from(h!['reqagent']!, 'base64'),
      ).toString();
    expect(plain(a)).toBe(
      `{"timeStamp":1714557600,"saltr":"${standIns.phoneDevice.config.phoneDeviceSalt}"}`,
    );
    expect(plain(b)).toBe(plain(a));
    // Equal stamps alone would also pass if the headers were cached; this shows that the rule is
    // made anew for each request.
    expect(a!['agentrule']).not.toBe(b!['agentrule']);
  });

  it('raise "RSA加密失败: " before the request goes out when the rule does not encrypt', async () => {
    vi.spyOn(cryptoPrimitives, 'rsaEncrypt').mockImplementation(() => {
      throw new Error('bad key');
    });
    await expect(AppApiService.registerHXIMWithId({ uuid: 'a' })).rejects.toThrow(
      'RSA加密失败: Error: bad key',
    );
    // An empty list shows that the encryption failed before anything was sent.
    expect(standIns.phoneDevice.received).toEqual([]);
  });
});

describe('hooks', () => {
  it('dismiss the overlay on every reply and error, and toast on every failed request', async () => {
    // `fails` and `toast` are separate columns because they differ when a reply arrives but is
    // then rejected: a body that is no JSON, or status 202, fails the call without a toast. The
    // time-out row allows 150 ms against a reply delayed by 600 ms.
    const cases: Array<[what: string, arrange: () => Promise<void> | void, fails: boolean, toast: boolean]> =
      [
        ['success', () => {}, false, false],
        ['server error', () => standIns.phoneDevice.script({ status: 500 }), true, true],
        [
          'time-out',
          () => (setHttpTimeoutOverrideForTests(150), standIns.phoneDevice.script({ delayMs: 600 })),
          true,
          true,
        ],
        [
          'refused connection',
          async () => {
            // The configuration and the client manager are reset after the override so that the
            // next request uses the refused address.
            overrideSettings({ navuHttp: await refusedOrigin() });
            Config.resetForTests();
            AppDioManager.resetForTests();
          },
          true,
          true,
        ],
        ['reply that is no JSON', () => standIns.phoneDevice.script({ body: 'upstream down' }), true, false],
        [
          'success status other than 200',
          () => standIns.phoneDevice.script({ status: 202, body: { code: '200' } }),
          true,
          false,
        ],
      ];
    for (const [what, arrange, fails, toast] of cases) {
      // Starts each case with fresh clients and the working addresses, so what the previous case
      // arranged, such as the refused origin, does not carry over.
      resetClients();
      overrideSettings(standIns.addresses);
      await arrange();
      // Shown directly and not on behalf of a page, so nothing holds the overlay and the hooks are
      // free to dismiss it.
      loadingOverlay.show({ blocking: true });
      // Turns the result into a word so that a failing case does not end the loop, and tells a
      // real Error from any other rejected value.
      const outcome = await AppApiService.getReportRecord({ uuid: 'p', deviceType: '1' }).then(
        () => 'ok',
        (e: unknown) => (e instanceof Error ? 'failed' : 'threw a non-error'),
      );
      expect(outcome, what).toBe(fails ? 'failed' : 'ok');
      expect(loadingOverlay.visible, what).toBe(false);
      expect(
        toasts.toasts.map((t) => `${t.type}:${t.text}`),
        what,
      ).toEqual(toast ? [`info:${NETWORK_TOAST}`] : []);
    }
  });

  it("leave the overlay of a page's pending change, and its time limit, to that page", async () => {
    // An empty object is enough, as it serves only to identify the holder; the same object must be
    // passed again to release the overlay.
    const page = {};
    LoadingTimerUtil._instance.showLoading(page);
    await AppApiService.getReportRecord({ uuid: 'p', deviceType: '1' });
    // The second request fails, so the held overlay is tested against the error path as well as
    // the reply path.
    standIns.phoneDevice.script({ status: 500 });
    await expect(AppApiService.getReportRecord({ uuid: 'p', deviceType: '1' })).rejects.toThrow();
    expect([loadingOverlay.visible, LoadingTimerUtil._instance.isTiming]).toEqual([true, true]);
    // Releases the hold, so that neither the overlay nor its running time limit outlasts the test.
    LoadingTimerUtil._instance.dismissLoading(page);
  });
});
