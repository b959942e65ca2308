/*
 * Plays the host against the bridge commands and the service page's start-up, with a recording
 * double where the real bridge would be. A call goes in through host.invoke, passes the channel's
 * handler and ends as an entry in bridge.calls, as a changed AppConfig, or as a "registerHxResult"
 * call back to the host. The configuration, registered bridge, registrar and settings are shared
 * by the whole module, so the set-up hooks put them back before a test relies on them. The last
 * group swaps the fake registrar for the real API call against a local test server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIns } from '../../../dev/servers';
import { refusedOrigin, resetClients, startTestStandIns } from '../../../dev/testing/serviceTestKit';
import type { ChannelValue } from '../../platform/channel/codec';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost, settle } from '../../platform/channel/testHost';
import { AppConfig } from '../../foundation/common/appConfig';
import { overrideSettings, settings } from '../../foundation/common/settings';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { setHxRegistrar } from '../../foundation/services/nativeService/bridgeCommands';
import {
  type ChatAppBridgePort,
  registerChatAppBridge,
} from '../../foundation/services/nativeService/chatAppBridgePort';
import { FlutterNativeService } from '../../foundation/services/nativeService/flutterNativeService';
import { startServicePage } from './ServicePage';

const NATIVE = 'methodChannel_nativeService';
const SERVICE = 'methodChannel_service';

/**
 * Writes down what reached the bridge as one array per call, method tag first and arguments after,
 * so a table row can state the expected calls as plain data.
 */
class RecordingBridge implements ChatAppBridgePort {
  calls: unknown[][] = [];
  async receivedCmd(bytes: Uint8Array) {
    // Copied to a plain array so that it compares with the literals in the table. A byte keeps
    // only its value modulo 256, which is why the row sending [255, 256] expects [255, 0].
    this.calls.push(['receivedCmd', Array.from(bytes)]);
  }
  async dealWithHXMsgList(list: ChannelValue[]) {
    // Throws before anything is recorded, and being async it rejects. The row sending [1]
    // therefore sees an error reply and an empty call list.
    if (list.some((e) => typeof e !== 'string')) throw new Error('not a JSON text');
    this.calls.push(['dealWithHXMsgList', list]);
  }
  async sendVoiceMsgTime(time: string, to: string, scene: string) {
    this.calls.push(['sendVoiceMsgTime', time, to, scene]);
  }
  async uploadOggFile(path: string) {
    this.calls.push(['uploadOggFile', path]);
  }
  async waLoginOutActionNetworkNeedClear() {
    this.calls.push(['clean']);
  }
}

let host: HostEndpoint;
let bridge: RecordingBridge;

/**
 * The configuration as a flat list. The expected rows of the service page tests follow this same
 * order: id, name, token, edition, phone system, phone brand, app version.
 */
function user(): unknown[] {
  const c = AppConfig._instance;
  return [
    c.user.userId,
    c.user.userName,
    c.user.token,
    c.isGlobal,
    c.phoneSystem,
    c.phoneBrand,
    c.appVersion,
  ];
}

// The configuration is reset and the test host connected before the two channels get their
// handlers: initialize serves the native one, startServicePage the service one. Opening the page
// with empty arguments leaves the user id empty, which later tests count on.
beforeEach(() => {
  AppConfig.resetForTests();
  host = connectTestHost();
  bridge = new RecordingBridge();
  registerChatAppBridge(bridge);
  FlutterNativeService._instance.initialize();
  startServicePage({});
});

const FAILS = 'fails';
const voice = { voiceMsgTime: '1700000000', toUserId: 'p@c.us', scene: 'wa_voiceToText' };

// Each form on both channels: the bridge calls it makes, or "fails" for the host call's error reply.
const FORMS: [string, string, ChannelValue, unknown[][] | typeof FAILS][] = [
  ['whatsAppReplyCmd', 'a list', [255, 255, 18, 3, 0], [['receivedCmd', [255, 255, 18, 3, 0]]]],
  ['whatsAppReplyCmd', 'a list with 256', [255, 256], [['receivedCmd', [255, 0]]]],
  ['whatsAppReplyCmd', 'bytes', new Uint8Array([1, 2]), [['receivedCmd', [1, 2]]]],
  ['whatsAppReplyCmd', 'a map of bytes', { cmd: new Uint8Array([3]) }, [['receivedCmd', [3]]]],
  ['whatsAppReplyCmd', '{"cmd": null}', { cmd: null }, []],
  ['whatsAppReplyCmd', 'a text', 'FF FF', []],
  ['whatsAppReplyCmd', 'a list with a text', [255, 'a'], []],
  ['whatsAppReceivedHXMsg', 'a list', ['{"sid":"1"}'], [['dealWithHXMsgList', ['{"sid":"1"}']]]],
  ['whatsAppReceivedHXMsg', 'a bad element', [1], FAILS],
  ['whatsAppReceivedHXMsg', 'a map', { a: 1 }, FAILS],
  ['sendVoiceMsgTime', 'texts', voice, [['sendVoiceMsgTime', '1700000000', 'p@c.us', 'wa_voiceToText']]],
  ['sendVoiceMsgTime', 'a number', { ...voice, voiceMsgTime: 1700000000 }, FAILS],
  ['sendVoiceMsgTime', 'no scene', { voiceMsgTime: '1', toUserId: 'p' }, FAILS],
  ['sendVoiceMsgTime', 'a list', [], FAILS],
  [
    'uploadOggFile',
    'success',
    { convertOggSuccess: '1', oggFilePath: '/a.ogg' },
    [['uploadOggFile', '/a.ogg']],
  ],
  ['uploadOggFile', 'a failed conversion', { convertOggSuccess: '0', oggFilePath: '/a.ogg' }, []],
  ['uploadOggFile', 'a flag that is no number', { convertOggSuccess: 'yes', oggFilePath: '/a.ogg' }, FAILS],
  ['uploadOggFile', 'no path', { convertOggSuccess: '1' }, FAILS],
  ['registerHXIMWithId', 'a list', ['c1'], FAILS],
  ['cleanWhatsAppMessage', 'anything', 42, [['clean']]],
  ['notACommand', 'anything', { a: 1 }, []],
];

describe.each([NATIVE, SERVICE])('bridge commands on %s', (channel) => {
  it.each(FORMS)('%s with %s', async (method, _form, args, expected) => {
    // Taken before the call so that the last check can show that no command, whether accepted or
    // refused, alters the user or phone fields.
    const before = user();
    const call = host.invoke(channel, method, args);
    if (expected === FAILS) {
      await expect(call).rejects.toMatchObject({ code: expect.any(String) });
    } else {
      // An ignored form also answers null, just like an accepted one, so the reply alone cannot
      // tell them apart; the recorded calls do.
      await expect(call).resolves.toBeNull();
      await settle();
      expect(bridge.calls).toEqual(expected);
    }
    if (expected === FAILS) expect(bridge.calls).toEqual([]);
    expect(user()).toEqual(before);
  });
});

describe('the service page', () => {
  // Each row gives the arguments and the resulting user() list. Without a non-empty user id
  // nothing is taken, not even the edition or phone system. An empty phone system falls back to
  // '1' while the brand 'b' is still taken, but the number 5 there leaves the brand at '1' too,
  // although the id and the edition before it have been applied.
  it.each<[string, ChannelValue, unknown[]]>([
    ['a user alone', { userId: 'u1', userName: 'n', token: 't' }, ['u1', 'n', 't', false, '1', '1', '1.0.0']],
    ['a numeric user id', { userId: 42 }, ['42', '', '', false, '1', '1', '1.0.0']],
    ['an empty user id', { userId: '', isGlobal: 1 }, ['', '', '', false, '1', '1', '1.0.0']],
    ['no user id', { isGlobal: '1', phone_system: 'ios' }, ['', '', '', false, '1', '1', '1.0.0']],
    ['the edition as a number', { userId: 'u', isGlobal: 1 }, ['u', '', '', true, '1', '1', '1.0.0']],
    ['the edition as a text', { userId: 'u', isGlobal: '1' }, ['u', '', '', true, '1', '1', '1.0.0']],
    ['the edition as yes', { userId: 'u', isGlobal: 'yes' }, ['u', '', '', false, '1', '1', '1.0.0']],
    [
      'the phone fields',
      { userId: 'u', phone_system: 'android', phone_brand: 'sim', app_version: '2.0' },
      ['u', '', '', false, 'android', 'sim', '2.0'],
    ],
    [
      'an empty phone system',
      { userId: 'u', phone_system: '', phone_brand: 'b' },
      ['u', '', '', false, '1', 'b', '1.0.0'],
    ],
    [
      'a phone system that is a number',
      { userId: 'u', isGlobal: 1, phone_system: 5, phone_brand: 'b' },
      ['u', '', '', true, '1', '1', '1.0.0'],
    ],
  ])('takes %s from its arguments', (_, args, expected) => {
    // The overseas edition survives a new opening, so a row must start from the defaults to be
    // able to expect false.
    AppConfig.resetForTests();
    startServicePage(args as never);
    expect(user()).toEqual(expected);
  });

  // The edition only switches on: '1' followed by '0' still reads true, while the user id moves
  // from u1 to u2.
  it('keeps the overseas edition when opened again without it, and replaces the user', () => {
    startServicePage({ userId: 'u1', isGlobal: '1' });
    startServicePage({ userId: 'u2', isGlobal: '0' });
    expect(user().slice(0, 4)).toEqual(['u2', '', '', true]);
  });

  it('has no "setupUserInfo" on its own channel', async () => {
    // An unknown method resolves to null instead of failing, so the proof that it did nothing is
    // the user id, still empty from the set-up.
    await expect(host.invoke(SERVICE, 'setupUserInfo', { userId: 'u9' })).resolves.toBeNull();
    expect(AppConfig._instance.user.userId).toBe('');
  });

  it('keeps serving after the page closed, and a new opening replaces the handler with one that works alike', async () => {
    startServicePage({ userId: 'u1' });
    await host.invoke(SERVICE, 'whatsAppReplyCmd', [1]);
    startServicePage({ userId: 'u1' });
    await host.invoke(SERVICE, 'whatsAppReplyCmd', [2]);
    await settle();
    // Exactly one entry per command shows that a new opening replaces the handler; two handlers
    // side by side would record [2] twice.
    expect(bridge.calls).toEqual([
      ['receivedCmd', [1]],
      ['receivedCmd', [2]],
    ]);
  });

  it('answers a registration on the channel it came on', async () => {
    setHxRegistrar(async () => ({ code: '200' }));
    await host.invoke(SERVICE, 'registerHXIMWithId', { chatId: 'c1' });
    await host.invoke(NATIVE, 'registerHXIMWithId', { chatId: 'c2' });
    await settle();
    // The whole list is compared, so a result for c2 arriving on this channel would fail the test
    // as surely as a missing c1.
    expect(host.callsOf(SERVICE, 'registerHxResult').map((c) => c.args)).toEqual([
      { isSuccess: true, errorCode: 0, chatId: 'c1' },
    ]);
    expect(host.callsOf(NATIVE, 'registerHxResult').map((c) => c.args)).toEqual([
      { isSuccess: true, errorCode: 0, chatId: 'c2' },
    ]);
  });
});

describe('registration through the main server', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startTestStandIns();
  });
  afterAll(() => standIns.close());
  // Runs after the outer set-up hook. It also replaces the fixed-answer registrar left by the test
  // above, so that registrations here really go over HTTP.
  beforeEach(() => {
    resetClients();
    overrideSettings(standIns.addresses);
    standIns.main.answers.clear();
    setHxRegistrar((params) => Apis.getDeviceWXRegisterHXIM(params));
  });

  // Registers an id and waits for the result, which comes as a separate host call after a real
  // network round trip. It polls every 5 ms, up to 200 times, so about a second; after that it
  // returns an empty list and the comparison fails. It needs a host with no earlier result
  // recorded.
  const reply = async (chatId: ChannelValue) => {
    await host.invoke(SERVICE, 'registerHXIMWithId', { chatId });
    for (let i = 0; i < 200 && host.callsOf(SERVICE, 'registerHxResult').length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    return host.callsOf(SERVICE, 'registerHxResult').map((c) => c.args);
  };

  // A "code" of '200' becomes error code 0, another numeric text becomes that number, as '500'
  // gives 500, and a text that is no number, such as 'abc', gives -1.
  it.each<[string, { code: string } | null, { isSuccess: boolean; errorCode: number }]>([
    ['200', { code: '200' }, { isSuccess: true, errorCode: 0 }],
    ['500', { code: '500' }, { isSuccess: false, errorCode: 500 }],
    ['abc', { code: 'abc' }, { isSuccess: false, errorCode: -1 }],
  ])('reports a "code" of %s', async (_, answer, expected) => {
    if (answer) standIns.main.answers.set('ultraMsg/imUserRegister', () => answer);
    expect(await reply('8613800000000')).toEqual([{ ...expected, chatId: '8613800000000' }]);
    expect(standIns.main.received.at(-1)?.params).toEqual({ chatId: '8613800000000' });
  });

  it('registers a numeric id as its text, and reports -1 without a network', async () => {
    // No answer is set for this request, so the success comes from the test server's default one.
    expect(await reply(12)).toEqual([{ isSuccess: true, errorCode: 0, chatId: '12' }]);
    // With the first result still recorded, the loop in reply would end at once and return it
    // before the second one came.
    host.calls.length = 0;
    const origin = await refusedOrigin();
    resetClients();
    overrideSettings({ lumoHttpDomestic: `${origin}/quevcn/quev/` });
    expect(await reply('c1')).toEqual([{ isSuccess: false, errorCode: -1, chatId: 'c1' }]);
    // Confirms that the refusing origin was the one in force, so that the -1 stands for a failed
    // connection and not for an answer from the test server.
    expect(settings().lumoHttpDomestic).toContain(origin);
  });
});
