import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StandIns } from '../../../../dev/servers';
import { setHttpTimeoutOverrideForTests } from '../../../platform/http/httpClient';
import { preferences } from '../../../platform/storage/preferenceStore';
import { loadingOverlay, toasts } from '../../../platform/ui/overlays';
import { Config } from '../../common/config';
import { overrideSettings, settings } from '../../common/settings';
import { refusedOrigin, resetClients, withTestStandIns } from '../../../../dev/testing/serviceTestKit';
import { ApiService } from './apiService';
import { DioManager } from './dioManager';

const NETWORK_TOAST = '网络异常,请检查手机网络是否正常';
let standIns: StandIns;

// Tests read the record of received requests from its first entry, so each counts on starting with
// an empty one.
withTestStandIns((s) => (standIns = s));
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const toastTexts = () => toasts.toasts.map((t) => `${t.type}:${t.text}`);

describe('token and common parameters', () => {
  // The digest is that of "abcdef1700000000": the three parts are joined without a separator.
  it('makes the token the MD5 of app id, API key and seconds', () => {
    const s = settings();
    overrideSettings({ speechAppId: 'abc', speechApiKey: 'def' });
    expect(ApiService._getToken(1700000000)).toBe('48f2b8670ed323c790e9393bbd8ac2cd');
    overrideSettings({ speechAppId: s.speechAppId, speechApiKey: s.speechApiKey });
  });

  it("sends the common parameters first, then the caller's, with one second for token and timestamp", async () => {
    // Only Date is faked. The requests travel over real connections, whose timers must keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00.200Z'));
    await ApiService.kuWoGetMusicByPid({ pid: 77, pn: 2, rn: 10 });
    // 700 ms later but still in the same second: both times round down to 1714557600, so app id,
    // token and timestamp must come out equal.
    vi.setSystemTime(new Date('2024-05-01T10:00:00.900Z'));
    await ApiService.kuWoGetPlayPath({ itemid: 5 });
    const [first, second] = standIns.musicProxy.received;
    expect(first!.problems).toEqual([]);
    expect(first!.query.map(([n]) => n)).toEqual([
      'appId',
      'token',
      'timestamp',
      'serialNumber',
      'pid',
      'pn',
      'rn',
    ]);
    expect(first!.query.slice(2)).toEqual([
      ['timestamp', '1714557600'],
      ['serialNumber', '00:00:00:00:00:00'],
      ['pid', '77'],
      ['pn', '2'],
      ['rn', '10'],
    ]);
    expect(second!.query.slice(0, 3)).toEqual(first!.query.slice(0, 3));
    // With no box address stored, the placeholder is sent and kept.
    expect(preferences.getString('uuid')).toBe('00:00:00:00:00:00');
  });
});

describe('the four calls', () => {
  it('reach their paths and give the reply\'s "data"', async () => {
    expect(await ApiService.kuWoGetPlayPath({ itemid: 5 })).toEqual([
      { audiopath: `${standIns.musicProxy.origin}/files/song-5.wav` },
    ]);
    // toMatchObject wants arrays of equal length, so the two empty objects stand for lines that
    // must exist, whatever they hold. The first time is a text and the second a number: the data
    // is passed on unconverted.
    expect(await ApiService.kuWoGetLyric({ itemid: 5 })).toMatchObject({
      lyric: [{ time: '0.5', lineLyric: 'Twinkle, twinkle, little star' }, { time: 3.5 }, {}, {}],
    });
    expect(await ApiService.kuWoGetMusicByPid({ pid: 1, pn: 0, rn: 3 })).toMatchObject({
      list: [{ id: '101' }, { id: '102' }, { id: '103' }],
    });
    expect(await ApiService.kuWoGetDailyRecommend({ sort: 'new', pn: 0, rn: 10 })).toMatchObject({
      list: Array.from({ length: 10 }, (_, i) => ({ id: String(401 + i) })),
    });
    expect(standIns.musicProxy.received.map((r) => [r.path, r.problems])).toEqual([
      ['/kuwo/tranklink', []],
      ['/kuwo/get_lyric', []],
      ['/kuwo/playlist/getMusicByPid', []],
      ['/kuwo/playlist/recommend', []],
    ]);
    expect(Object.fromEntries(standIns.musicProxy.last!.headers)['content-type']).toBe(
      'application/json;charset=UTF-8',
    );
    // A reply map without "data" is no error: the call gives null, and the reply's "code" is not
    // looked at.
    standIns.musicProxy.script({ body: { code: '0' } });
    expect(await ApiService.kuWoGetLyric({ itemid: 1 })).toBeNull();
  });
});

describe('hooks', () => {
  it('dismiss the overlay on every reply and error, and toast and flag only the errors', async () => {
    // The last two columns differ on purpose. A reply that arrives but cannot be used rejects the
    // call, yet the network worked, so there is no toast and the flag stays false.
    const cases: Array<[what: string, arrange: () => Promise<void> | void, fails: boolean, toast: boolean]> =
      [
        ['success', () => {}, false, false],
        ['server error', () => standIns.musicProxy.script({ status: 500 }), true, true],
        [
          'time-out',
          () => (setHttpTimeoutOverrideForTests(150), standIns.musicProxy.script({ delayMs: 600 })),
          true,
          true,
        ],
        [
          'refused connection',
          async () => {
            // The client takes its base address when it is built and is then kept, so both Config
            // and the DioManager instance must be dropped for the refused address to take effect.
            overrideSettings({ xunfeiHttp: await refusedOrigin() });
            Config.resetForTests();
            DioManager.resetForTests();
          },
          true,
          true,
        ],
        [
          'reply that is no JSON',
          () => standIns.musicProxy.script({ body: '<html>busy</html>' }),
          true,
          false,
        ],
        ['reply whose JSON is a list', () => standIns.musicProxy.script({ body: [1, 2] }), true, false],
        [
          'success status other than 200',
          () => standIns.musicProxy.script({ status: 204, body: '' }),
          true,
          false,
        ],
      ];
    // Each round first undoes the one before, including the refused address; arrange runs after
    // that, or its changes would be lost. The overlay is shown before the call, so finding it
    // hidden proves that a hook dismissed it.
    for (const [what, arrange, fails, toast] of cases) {
      resetClients();
      overrideSettings(standIns.addresses);
      await arrange();
      loadingOverlay.show({ status: 'loading...' });
      const outcome = await ApiService.kuWoGetPlayPath({ itemid: 1 }).then(
        () => 'ok',
        (e: unknown) => (e instanceof Error ? 'failed' : 'threw a non-error'),
      );
      expect(outcome, what).toBe(fails ? 'failed' : 'ok');
      expect(loadingOverlay.visible, what).toBe(false);
      // The whole list is compared, so a second toast for one failure would fail the case too.
      expect(toastTexts(), what).toEqual(toast ? [`info:${NETWORK_TOAST}`] : []);
      expect(DioManager.isNetWorkError, what).toBe(toast);
    }
  });

  // A 502 raises the flag and the next good reply lowers it, with no reset between the two calls.
  it('keep the flag of whichever came last', async () => {
    expect(DioManager.isNetWorkError).toBe(false);
    standIns.musicProxy.script({ status: 502 });
    await expect(ApiService.kuWoGetLyric({ itemid: 1 })).rejects.toThrow();
    expect(DioManager.isNetWorkError).toBe(true);
    await ApiService.kuWoGetLyric({ itemid: 1 });
    expect(DioManager.isNetWorkError).toBe(false);
  });
});
