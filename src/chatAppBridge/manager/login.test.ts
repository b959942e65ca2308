/*
 * Drives the QR login, the 6 s login check and the start-up check end to end: bytes go in as the
 * box would send them, and the tests read back the frames, gateway calls, host calls and stored
 * preferences. The timing tests switch to fake timers and then step through the check with tick,
 * which moves the clock by one interval and waits until that tick's answer has been handled.
 * fakeTime has to run before the QR request, because the check's interval is created while the QR
 * answer is handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_USER, frame, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { preferences } from '../../platform/storage/preferenceStore';

const w = setUpBridgeWorld();
const TOKEN_KEY = `keyAppWhatsAppRecordLocalTokenDataV2_${APP_USER}`;
const QR_REQUEST = frame('FF FF 12 02 02');
/**
 * The expected "QR code" frame: status byte 01, then the UTF-8 bytes of the code in hex. The
 * number rises with the gateway's instances, so qrFrame(2) shows that a second instance was made.
 */
const qrFrame = (instance: number) =>
  `FF FF 12 02 01 ${Array.from(new TextEncoder().encode(`wa-login:instance${instance}`), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')}`;

/**
 * Lets pending promise chains run on. It proves that nothing more happens, where there is no
 * condition to wait for.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};
const loginStates = () => w.gatewayCalls('ultraMsg/login/me').length;

function fakeTime(): void {
  // setImmediate stays real on purpose: turns awaits it, and would hang if it were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** One tick of the login check: 6 s pass and the tick's request (if any) is answered and handled. */
async function tick(expectRequest: boolean): Promise<void> {
  // Counted before the clock moves, since the request may already go out while the timers advance.
  const before = loginStates();
  await vi.advanceTimersByTimeAsync(6000);
  if (expectRequest) await until(() => loginStates() === before + 1);
  // The flag drops as soon as the request ends, before its answer is handled, so the extra turns
  // below are needed for the handling to finish.
  await until(() => !w.manager()._isCheckingLogin);
  await turns();
}

async function requestQrCode(): Promise<void> {
  await w.boxSends(QR_REQUEST);
  await until(() => w.frames().length > 0);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the QR login', () => {
  // The second request arrives while the first is still under way and is dropped by the
  // _isRequestingQrCode guard, so one gateway call and one frame result.
  it('asks the gateway once for two quick requests and starts the login check', async () => {
    await w.boxSends(QR_REQUEST);
    await w.boxSends(QR_REQUEST);
    await until(() => w.frames().length === 1);
    await turns();
    expect(w.gatewayCalls('ultraMsg/login/qrCode')).toEqual([{ userId: APP_USER, userName: 'parent' }]);
    expect(w.frames()).toEqual([qrFrame(1)]);
    expect(preferences.getString('WALoginStatusSuccess')).toBe('0');
    expect(w.manager()._wxCheckTimer).not.toBeNull();
  });

  // Both answers pass the 200-with-data branch and the 1091 branch by and end in the status 0
  // frame. The timer stays null because the check starts only after a QR code was sent.
  it.each<[string, unknown]>([
    ['another code', { code: '500', message: 'busy' }],
    ['200 without data', { code: '200', message: 'nothing' }],
  ])('tells the box there is no QR code for %s', async (_, body) => {
    w.standIns.main.script({ body: body as never });
    await requestQrCode();
    expect(w.frames()).toEqual(['FF FF 12 02 00']);
    expect(w.manager()._wxCheckTimer).toBeNull();
  });

  // A thrown request error is only logged. The second request gets through because the in-progress
  // flag is released in a finally block.
  it('tells the box nothing when the request fails, and may be asked again', async () => {
    w.standIns.main.script({ status: 500 });
    await w.boxSends(QR_REQUEST);
    await until(() => w.logs.lines.some((l) => l.startsWith('getDeviceWsAppLoginCodeAction error : ')));
    expect(w.frames()).toEqual([]);
    await requestQrCode();
    // The failed answer used up the first instance.
    expect(w.frames()).toEqual([qrFrame(2)]);
  });

  // The counter goes 0, 1, 2, 3 over the first request and its repeats, and the fourth 1091 finds
  // it at 3 and sends status 0. It stays at 3, so the next request costs one more call, the fifth,
  // and is refused without a repeat.
  it('repeats a 1091 answer three times after a start-up check, then refuses at once', async () => {
    w.gateway.qrMode = 'again';
    preferences.set(TOKEN_KEY, '{"instanceId":"i","token":"t","waId":"w","nickName":"n"}');
    await requestQrCode();
    expect(w.gatewayCalls('ultraMsg/login/qrCode')).toHaveLength(4);
    expect(w.frames()).toEqual(['FF FF 12 02 00']);
    expect(preferences.getString(TOKEN_KEY)).toBe('{}');
    await requestQrCode();
    // requestQrCode returns at once here, because the first frame still satisfies its wait; the
    // second frame has to be awaited separately.
    await until(() => w.frames().length === 2);
    expect(w.gatewayCalls('ultraMsg/login/qrCode')).toHaveLength(5);
  });

  // Handling a QR answer replaces the instance id and token but leaves waDeviceIsOnline alone.
  it('keeps a live login while a new QR code replaces the instance', async () => {
    await w.logIn();
    await requestQrCode();
    expect(w.manager().waDeviceIsOnline).toBe(true);
    expect(w.manager()._waInstanceIdString).toBe('instance2');
  });

  // The scripted data has no instanceId, which is read as "". The QR frame still goes out (71 is
  // "q"), but the first tick stops the timer before any request.
  it('stops a check without an instance id at its first tick, asking nothing', async () => {
    fakeTime();
    // A scripted body goes out as it stands: "data" in the encrypted form the module reads.
    w.standIns.main.script({
      body: { code: '200', message: 'ok', data: w.standIns.main.encryptedData({ qrCode: 'q', token: 't' }) },
    });
    await requestQrCode();
    expect(w.frames()).toEqual(['FF FF 12 02 01 71']);
    await tick(false);
    expect(loginStates()).toBe(0);
    expect(w.manager()._wxCheckTimer).toBeNull();
  });
});

describe('the login check', () => {
  // The first tick comes before the scan and must leave the frames unchanged; the second finds the
  // login.
  it('finds the scanned login, reports it, stores it and logs the host in', async () => {
    fakeTime();
    await requestQrCode();
    await tick(true);
    expect(w.frames()).toEqual([qrFrame(1)]);
    w.gateway.scan();
    await tick(true);
    expect(w.frames()).toEqual([qrFrame(1), 'FF FF 12 01 01']);
    const m = w.manager();
    expect([m._waUserIdString, m._wxUserNickString, m.waDeviceIsOnline]).toEqual([
      '8613800138000',
      'Parent',
      true,
    ]);
    const stored = preferences.getString(TOKEN_KEY)!;
    // Compares the keys in the order they were written, and fails on an extra key as well, which
    // toMatchObject below would let pass.
    expect(Object.keys(JSON.parse(stored) as object)).toEqual(['instanceId', 'token', 'waId', 'nickName']);
    expect(JSON.parse(stored)).toMatchObject({
      instanceId: 'instance1',
      waId: '8613800138000',
      nickName: 'Parent',
    });
    expect(JSON.parse(preferences.getString('KWaLocalNickNameKeyV2')!)).toEqual({
      '8613800138000': 'Parent',
    });
    expect(w.hostCalls()).toEqual([['whatsAppLoginToHXIM', { chatId: '8613800138000' }]]);
    // The next tick finds the flag and stops the timer.
    await tick(false);
    expect(loginStates()).toBe(2);
    expect(m._wxCheckTimer).toBeNull();
  });

  // The count is compared with 25 before it is raised, so ticks that see 0 to 25 ask, which makes
  // 26, and the one that sees 26 stops the timer.
  it('asks 26 times without a scan, then stops with nothing sent', async () => {
    fakeTime();
    await requestQrCode();
    for (let i = 0; i < 26; i++) await tick(true);
    await tick(false);
    expect(loginStates()).toBe(26);
    expect(w.manager()._wxCheckTimer).toBeNull();
    expect(w.frames()).toEqual([qrFrame(1)]);
  });

  // Failures one to eleven raise the counter from 0 to 11. The twelfth finds it above 10 and
  // reports instead: status 5 from version 3 on, status 0 below that.
  it.each<[number, string]>([
    [3, 'FF FF 12 01 05'],
    [2, 'FF FF 12 01 00'],
  ])('reports the login lost at the twelfth failure to a box of version %i', async (version, expected) => {
    fakeTime();
    w.manager().waDeviceVersion = version;
    await requestQrCode();
    for (let i = 0; i < 12; i++) w.standIns.main.script({ status: 500 });
    for (let i = 0; i < 11; i++) await tick(true);
    expect(w.frames()).toEqual([qrFrame(1)]);
    expect(w.manager()._loginErrorCount).toBe(11);
    await tick(true);
    expect(w.frames()).toEqual([qrFrame(1), expected]);
    expect(w.manager()._wxCheckTimer).toBeNull();
    // A later check notifies again at its first failure.
    await requestQrCode();
    // Two frames are already there, so this wait, not the one in requestQrCode, makes sure that
    // the new check has its instance. The counter still stands at 11, hence the report at the
    // first failure.
    await until(() => w.frames().length === 3);
    w.standIns.main.script({ status: 500 });
    await tick(true);
    expect(w.frames()).toEqual([qrFrame(1), expected, qrFrame(2), expected]);
  });

  // With the token changed the gateway answers with code 401, which is logged and returned from
  // before the failure counter is reached.
  it('never counts a refusing answer as a failure', async () => {
    fakeTime();
    await requestQrCode();
    w.gateway.instances.get('instance1')!.token = 'changed';
    for (let i = 0; i < 26; i++) await tick(true);
    expect(w.manager()._loginErrorCount).toBe(0);
    expect(w.frames()).toEqual([qrFrame(1)]);
    expect(w.logs.lines).toContain(
      'WhatsApp网络获取具体登录状态错误码 : 401 错误信息 : instance not logged in',
    );
  });
});

describe('the start-up check', () => {
  const announce = frame('FF FF 12 01 02 03');

  // The last two cases are stored texts that cannot be used as a login; they are treated like an
  // empty one instead of ending the check with an error.
  it.each<[string, string | null]>([
    ['no stored login', null],
    ['an empty login', '{}'],
    ['a login that is not JSON', '{"instanceId":"i1","token":"tok-'],
    ['a login that is no object', '["i1"]'],
  ])('reports offline at once for %s', async (_, stored) => {
    if (stored !== null) preferences.set(TOKEN_KEY, stored);
    // Set to its limit first, so that the 0 expected at the end proves the reset.
    w.manager()._qrCodeRetryCount = 3;
    await w.boxSends(announce);
    expect(w.manager().waDeviceVersion).toBe(3);
    await until(() => w.frames().length === 1, 3000);
    expect(w.frames()).toEqual(['FF FF 12 01 00']);
    expect(w.hostCalls()).toEqual([['whatsAppHxLogout', null]]);
    expect(w.standIns.main.received).toHaveLength(0);
    expect(w.manager()._qrCodeRetryCount).toBe(0);
  });

  // Clearing the online flag and the account id in memory shows that both come back from storage
  // and the gateway. The one frame is the empty conversation list: a restored login sends no
  // status frame.
  it('restores a stored login the gateway confirms and renews, and pushes the conversation list', async () => {
    await w.logIn();
    const m = w.manager();
    m.waDeviceIsOnline = false;
    m._waUserIdString = '';
    await w.boxSends(announce);
    await until(() => w.frames().length === 1, 3000);
    expect(w.frames()).toEqual(['FF FF 12 04 00 00']);
    expect(w.gatewayCalls('ultraMsg/login/me')).toHaveLength(1);
    expect(w.gatewayCalls('ultraMsg/instance/renewal')).toHaveLength(1);
    await until(() => w.hostCalls().length === 2);
    expect(w.hostCalls()).toEqual([
      ['whatsAppHxLogout', null],
      ['whatsAppLoginToHXIM', { chatId: '8613800138000' }],
    ]);
    expect(m.waDeviceIsOnline).toBe(true);
  });

  // The first host logout belongs to the start of every start-up check, the second to the failed
  // confirmation.
  it('reports offline 300 ms after a confirmation that fails', async () => {
    await w.logIn();
    w.gateway.reset();
    await w.boxSends(announce);
    await until(() => w.frames().length === 1, 3000);
    expect(w.frames()).toEqual(['FF FF 12 01 00']);
    expect(w.hostCalls()).toEqual([
      ['whatsAppHxLogout', null],
      ['whatsAppHxLogout', null],
    ]);
    expect(w.manager().waDeviceIsOnline).toBe(false);
    expect(w.logs.lines.join('\n')).not.toContain(w.manager()._waTokenString);
  });

  // The stored text is a valid JSON object, so it passes the reading step and is turned away by
  // the type check on its four fields.
  it('ends without a frame for stored values that are not texts', async () => {
    preferences.set(TOKEN_KEY, '{"instanceId":1,"token":"t","waId":"w","nickName":"n"}');
    await w.boxSends(announce);
    await until(() => w.logs.lines.some((l) => l.includes('not all texts')), 3000);
    expect(w.frames()).toEqual([]);
  });
});
