/*
 * Checks that a logout wipes the local chat-app data whatever the gateway answers, and that the
 * box and the host are told only when it accepts. The tests log in, plant rows and a voice file
 * with seed, trigger the logout through logOut and then look at what is left. The later cases make
 * single steps fail or drop out, to show that the remaining ones still run and the bridge ends
 * offline.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_USER, NATIVE, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { preferences } from '../../platform/storage/preferenceStore';
import { WaMessage } from '../../foundation/model/waMessage';
import { WaFileManager } from '../../foundation/utils/waFileManager';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const TOKEN_KEY = `keyAppWhatsAppRecordLocalTokenDataV2_${APP_USER}`;
const NAMES_KEY = 'KWaLocalNickNameKeyV2';

/**
 * Plants two rows of the logged-in owner and one of another account. Since the wipe deletes by
 * owner, "c" has to survive; an empty table would mean that too much was deleted.
 */
async function seed(): Promise<{ voice: string }> {
  const store = w.manager().waDatabaseService!;
  for (const [userWaid, msgId] of [
    [OWNER, 'a'],
    [OWNER, 'b'],
    ['447000000000', 'c'],
  ] as const) {
    const m = new WaMessage();
    m.userWaid = userWaid;
    m.msgId = msgId;
    await store.insert(m);
  }
  const folder = await WaFileManager.getWhatsAppHistoryMessageOutputPath('8613900139000/VoiceRecord');
  const voice = `${folder}1700000000.pcm`;
  w.files.files.set(voice, new Uint8Array(10));
  return { voice };
}

/**
 * Starts the logout by either route and waits for its end. Without a login the bridge may be
 * offline from the start, so the wait also needs the gateway call to have been made.
 */
async function logOut(via: 'host' | 'box'): Promise<void> {
  if (via === 'host') await w.host.invoke(NATIVE, 'cleanWhatsAppMessage');
  else await w.boxSends(new Uint8Array([0xff, 0xff, 0x12, 0x02, 0x03]));
  await until(() => !w.manager().waDeviceIsOnline && w.gatewayCalls('ultraMsg/instance/logout').length === 1);
  // The last steps run right after the answer.
  await until(() => w.manager()._wxCheckTimer === null);
}

describe('logout and wipe', () => {
  it.each(['host', 'box'] as const)(
    'accepted (asked by the %s): wipes, tells the box and the host, stops the check',
    async (via) => {
      await w.logIn();
      const { voice } = await seed();
      const m = w.manager();
      // A stand-alone interval and a count of 7 give the logout something to clear; with the
      // starting values the check on them would prove nothing.
      m._wxCheckTimer = setInterval(() => undefined, 6000);
      m._wxCheckCount = 7;
      // Kept from before the logout, to compare with the request and with the ids that remain in
      // memory.
      const [instanceId, token] = [m._waInstanceIdString, m._waTokenString];
      await logOut(via);
      // The names are cleared without being awaited, so they may still be there when logOut
      // returns.
      await until(() => preferences.getString(NAMES_KEY) === '{}');
      expect(w.gatewayCalls('ultraMsg/instance/logout')).toEqual([{ instanceId, token }]);
      expect(preferences.getString(TOKEN_KEY)).toBe('{}');
      expect(w.files.files.has(voice)).toBe(false);
      expect((await w.rows()).map((r) => r.msgId)).toEqual(['c']);
      expect(w.frames()).toContain('FF FF 12 01 04');
      expect(w.hostCalls()).toContainEqual(['whatsAppHxLogout', null]);
      expect([m._wxCheckTimer, m._wxCheckCount, m._isCheckingLogin, m.waDeviceIsOnline]).toEqual([
        null,
        0,
        false,
        false,
      ]);
      // The ids stay in memory.
      expect([m._waInstanceIdString, m._waTokenString, m._waUserIdString]).toEqual([
        instanceId,
        token,
        OWNER,
      ]);
      // Read back, the empty login is no login: the start-up check reports status 0.
      await w.boxSends(new Uint8Array([0xff, 0xff, 0x12, 0x01, 0x02]));
      // Looks at the last frame, because the status 4 frame of the logout is still in the list.
      await until(() => w.frames().at(-1) === 'FF FF 12 01 00', 3000);
    },
  );

  // The names are cleared only in the accepted branch, next to the two notices, so they survive a
  // refusal while the stored login, voice file and rows are gone.
  it('refused: wipes all the same, keeps the names, tells neither box nor host', async () => {
    await w.logIn();
    w.gateway.acceptsLogout = false;
    const { voice } = await seed();
    await logOut('host');
    expect(preferences.getString(TOKEN_KEY)).toBe('{}');
    expect(preferences.getString(NAMES_KEY)).toContain('Grandma');
    expect(w.files.files.has(voice)).toBe(false);
    expect((await w.rows()).map((r) => r.msgId)).toEqual(['c']);
    expect(w.frames()).toEqual([]);
    expect(w.hostCalls()).toEqual([]);
    expect(w.manager().waDeviceIsOnline).toBe(false);
  });

  // Without the table service the deletion of rows is skipped. The gateway is still asked, with
  // the empty id and token that the manager holds before a login.
  it('without a table service, and before any login, runs every other step', async () => {
    w.manager().waDatabaseService = null;
    await logOut('host');
    expect(w.gatewayCalls('ultraMsg/instance/logout')).toEqual([{ instanceId: '', token: '' }]);
    expect(preferences.getString(TOKEN_KEY)).toBe('{}');
    expect(w.files.calls.some((c) => c.startsWith('exists') && c.endsWith('/WhatsAppFile'))).toBe(true);
  });

  // Both failing steps run in their own guard, which logs the error under the step's name and lets
  // the next one start. The gateway accepts, so the box still gets status 4.
  it('with a failing database and no files directory, still asks the gateway and ends offline', async () => {
    await w.logIn();
    const m = w.manager();
    vi.spyOn(m.waDatabaseService!, 'deleteMessageHistoryByWaId').mockRejectedValue(
      new Error('disk I/O error'),
    );
    vi.spyOn(WaFileManager, 'getAppDocDir').mockRejectedValue(new Error('no files directory'));
    try {
      await logOut('host');
    } finally {
      // In a finally block, so that a failed wait doesn't leave the rejecting mocks in place for
      // later tests.
      vi.restoreAllMocks();
    }
    await until(() => w.frames().includes('FF FF 12 01 04'));
    expect(w.logs.lines).toEqual(
      expect.arrayContaining([
        'waLoginOutActionNetworkNeedClear deleting the voice folders failed: Error: no files directory',
        'waLoginOutActionNetworkNeedClear deleting the messages failed: Error: disk I/O error',
      ]),
    );
    expect(m.waDeviceIsOnline).toBe(false);
  });

  // The code "ok" can't be read as a number, and the error skips the notices to box and host.
  // Stopping the timer and going offline come after the try block and still happen.
  it('logs an unreadable gateway answer and still ends offline', async () => {
    await w.logIn();
    await w.withGatewayAnswer('ultraMsg/instance/logout', { code: 'ok' }, () => logOut('host'));
    expect(w.logs.lines.some((l) => l.startsWith('getDeviceWhatsAppLoginOut error : '))).toBe(true);
    expect(w.frames()).toEqual([]);
    expect(w.manager().waDeviceIsOnline).toBe(false);
  });
});
