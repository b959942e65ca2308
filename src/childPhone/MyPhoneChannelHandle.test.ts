import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json, ScriptedAnswer } from '../../dev/servers/httpKit';
import type { StandIns } from '../../dev/servers';
import { refusedOrigin, startTestStandIns } from '../../dev/testing/serviceTestKit';
import { HostError } from '../platform/channel/hostEndpoint';
import { toasts } from '../platform/ui/overlays';
import { overrideSettings } from '../foundation/common/settings';
import { eventBus } from '../foundation/services/eventBus/eventBus';
import { GetMyPhoneInfoEvent, RefreshMyPhoneInfoEvent } from '../foundation/services/eventBus/lmEventBus';
import { settle } from '../platform/channel/testHost';
import { MyPhoneChannelHandle } from './MyPhoneChannelHandle';
import {
  PHONE_CHANNEL,
  type PhoneTestWorld,
  freshPhoneWorld,
  sentToHost,
} from '../../dev/testing/childPhoneTestKit';

/**
 * Started once and shared by the tests here, whereas `world` is replaced before each test.
 */
let standIns: StandIns;
let world: PhoneTestWorld;

beforeAll(async () => {
  standIns = await startTestStandIns();
});
afterAll(() => standIns.close());
beforeEach(() => {
  world = freshPhoneWorld(standIns);
});
afterEach(() => world.logs.stop());

/**
 * The argument type is taken from the host's own `invoke`, so it follows that signature. Without
 * `args` the call carries null.
 */
const invoke = (method: string, args: Parameters<PhoneTestWorld['host']['invoke']>[2] = null) =>
  world.host.invoke(PHONE_CHANNEL, method, args);

/** What the module sent on the phone channel, in order: replies to calls and calls of its own. */
function wireOrder(): string[] {
  // The returned array is live: take it before invoking, and read it once the messages have
  // passed.
  const seen: string[] = [];
  world.host.watch((message, direction) => {
    // Direction 'in' is towards the host. Without this check the host's own calls to the module
    // would be listed too.
    if (direction !== 'in') return;
    if (message.kind === 'reply') seen.push(`reply #${message.id}`);
    if (message.kind === 'call') seen.push(message.method);
  });
  return seen;
}

describe('the phone channel handler', () => {
  it('is not on the channel before its first use, and installs once', async () => {
    await expect(invoke('refreshDeviceLocation')).rejects.toMatchObject({ code: 'notImplemented' });
    // Reading the getter is what installs the handler. The second read gets the kept instance, so
    // the constructor's log line appears once.
    void MyPhoneChannelHandle._instance;
    void MyPhoneChannelHandle._instance;
    expect(world.logs.lines.filter((l) => l === 'Singleton instance created')).toHaveLength(1);
    await expect(invoke('refreshDeviceLocation')).resolves.toBeNull();
    // An unknown method is answered with null by the handler's default branch; the
    // `notImplemented` above came only from having no handler.
    await expect(invoke('someOtherMethod', { a: 1 })).resolves.toBeNull();
  });

  it('turns a scan into a phone map event, missing or null entries as ""', async () => {
    void MyPhoneChannelHandle._instance;
    const heard: string[] = [];
    const sub = eventBus.on(GetMyPhoneInfoEvent, (e) => heard.push(JSON.stringify(e.deviceInfo)));
    const refresh = vi.fn();
    const sub2 = eventBus.on(RefreshMyPhoneInfoEvent, refresh);
    await invoke('sendQrcodeInfo', { deviceName: 'Amy', deviceUuid: 'U-1' });
    await invoke('sendQrcodeInfo', { deviceUuid: 'U-2' });
    await invoke('sendQrcodeInfo', { deviceName: null, deviceUuid: null, extra: 5 });
    await invoke('refreshDeviceLocation', { ignored: true });
    await settle();
    // Comparing the JSON text also fixes the key order and shows that `extra` was dropped from the
    // event.
    expect(heard).toEqual([
      '{"deviceName":"Amy","deviceUuid":"U-1"}',
      '{"deviceName":"","deviceUuid":"U-2"}',
      '{"deviceName":"","deviceUuid":""}',
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
    sub.cancel();
    sub2.cancel();
  });

  // The "not a map" rows fail the handler's first check. The other two are maps, and fail because
  // `readPhoneMap` returns a reason text instead of a phone.
  it.each([
    ['sendQrcodeInfo', 'not a map', ['U-1']],
    ['sendQrcodeInfo', 'a number name', { deviceName: 3, deviceUuid: 'U-1' }],
    ['sendQrcodeInfo', 'a list uuid', { deviceName: 'A', deviceUuid: ['U'] }],
    ['registerHXIMWithId', 'not a map', 'user-1'],
  ] as const)('refuses %s with %s: the channel error, nothing fired or sent', async (method, _why, args) => {
    void MyPhoneChannelHandle._instance;
    const heard = vi.fn();
    const sub = eventBus.on(GetMyPhoneInfoEvent, heard);
    // The catch turns the rejection into a value. If the call were answered normally, `error`
    // would be null and the next check would fail.
    const error = await invoke(method, args as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).code).toBe('invalidArguments');
    await settle();
    expect(heard).not.toHaveBeenCalled();
    // The refusal is thrown before the server is asked, so no request may have arrived.
    expect(standIns.phoneDevice.received).toHaveLength(0);
    sub.cancel();
  });
});

describe('IM registration of a phone', () => {
  beforeEach(() => void MyPhoneChannelHandle._instance);

  async function results(count: number): Promise<string[]> {
    // Results are sent after the call has been answered, so they have to be waited for. The
    // `settle` that follows gives a surplus result a chance to show up before the list is read.
    await vi.waitFor(() => expect(world.host.callsOf(PHONE_CHANNEL, 'registerHxResult')).toHaveLength(count));
    await settle();
    return sentToHost(world.host, 'registerHxResult');
  }

  const reply = (body: Json): ScriptedAnswer => ({ body });
  it.each<[string, ScriptedAnswer | null, string]>([
    ['the text 200', null, '{"isSuccess":true,"errorCode":0}'],
    ['the text 500', reply({ code: '500', message: 'no' }), '{"isSuccess":false,"errorCode":500}'],
    ['a text that is no number', reply({ code: 'ok' }), '{"isSuccess":false,"errorCode":-1}'],
    ['the number 200', reply({ code: 200 }), '{"isSuccess":false,"errorCode":-1}'],
    ['no code', reply({ message: 'success' }), '{"isSuccess":false,"errorCode":-1}'],
    ['a list', reply([1, 2]), '{"isSuccess":false,"errorCode":-1}'],
    [
      'a code beyond the safe integers',
      reply({ code: '99999999999999999999' }),
      '{"isSuccess":false,"errorCode":-1}',
    ],
    ['an error status', { status: 500 }, '{"isSuccess":false,"errorCode":-1}'],
    ['a hang-up', { hangUp: true }, '{"isSuccess":false,"errorCode":-1}'],
  ])(
    'a reply with %s gives one two-entry result, after the call was answered',
    async (_what, script, result) => {
      if (script) standIns.phoneDevice.script(script);
      const order = wireOrder();
      await expect(invoke('registerHXIMWithId', { userId: 'u-7' })).resolves.toBeNull();
      expect(await results(1)).toEqual([result]);
      // The handler returns null without waiting for the server, so the reply precedes the result.
      expect(order).toEqual([expect.stringMatching(/^reply #/), 'registerHxResult']);
      expect(standIns.phoneDevice.received.map((r) => r.path)).toEqual([
        '/web/server/remoteControl/imUserRegister',
      ]);
    },
  );

  it("reports the server's refusal of a chosen uuid with its code", async () => {
    standIns.phoneDevice.refusedRegistration = { uuid: 'blocked', code: '4003' };
    await invoke('registerHXIMWithId', { userId: 'blocked' });
    await invoke('registerHXIMWithId', { userId: 'fine' });
    const got = await results(2);
    // Both sides are sorted because two registrations run independently and may finish in either
    // order.
    expect(got.sort()).toEqual(
      ['{"isSuccess":false,"errorCode":4003}', '{"isSuccess":true,"errorCode":0}'].sort(),
    );
  });

  it('shows the network toast and reports -1 when the server cannot be reached', async () => {
    // Set before the call, so that the request goes to an origin that refuses connections.
    overrideSettings({ navuHttp: await refusedOrigin() });
    await invoke('registerHXIMWithId', { userId: 'u-1' });
    expect(await results(1)).toEqual(['{"isSuccess":false,"errorCode":-1}']);
    expect(toasts.toasts.map((t) => t.text)).toContain('网络异常,请检查手机网络是否正常');
  });

  it('sends the text form of the id, and "" without one', async () => {
    // 42 becomes "42" through `textForm`; a missing id and a null id both become "", and the
    // request is still made.
    await invoke('registerHXIMWithId', { userId: 42 });
    await invoke('registerHXIMWithId', {});
    await invoke('registerHXIMWithId', { userId: null });
    await results(3);
    expect(standIns.phoneDevice.received.map((r) => r.params)).toEqual([
      { uuid: '42' },
      { uuid: '' },
      { uuid: '' },
    ]);
  });

  it('gives the results in the order the server answered', async () => {
    // The first script goes to 'slow' and holds its answer for 300 ms, so the 502 for 'quick' is
    // reported before the 501.
    standIns.phoneDevice.script({ delayMs: 300, body: { code: '501' } });
    standIns.phoneDevice.script({ body: { code: '502' } });
    await invoke('registerHXIMWithId', { userId: 'slow' });
    await invoke('registerHXIMWithId', { userId: 'quick' });
    expect(await results(2)).toEqual([
      '{"isSuccess":false,"errorCode":502}',
      '{"isSuccess":false,"errorCode":501}',
    ]);
  });
});
