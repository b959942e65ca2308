/*
 * Covers the native and common channels end to end: a test host invokes a method by name, and the
 * test checks the answer together with the effect behind it. Those effects land in the app
 * configuration, in a recording bridge, in calls sent back to the host, or in the language and
 * device identity. Because many calls are answered before their work is done, tests call
 * `settle()` before looking at such effects. The configuration, host and bridge are renewed before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../../platform/channel/codec';
import type { HostEndpoint } from '../../../platform/channel/hostEndpoint';
import { connectTestHost, settle } from '../../../platform/channel/testHost';
import { addLogSink } from '../../../platform/log';
import { memoryBackend, preferences } from '../../../platform/storage/preferenceStore';
import { AppConfig } from '../../common/appConfig';
import { registry } from '../../common/registry';
import { LanguageController, localeState } from '../../languages/languageController';
import { CommonInfoUtil } from '../../utils/commonInfoUtil';
import { type ChatAppBridgePort, registerChatAppBridge } from './chatAppBridgePort';
import { installCommonHandler } from './commonChannel';
import { FlutterNativeService, setHxRegistrar } from './flutterNativeService';

const NATIVE = 'methodChannel_nativeService';

class RecordingBridge implements ChatAppBridgePort {
  calls: unknown[][] = [];
  async receivedCmd(bytes: Uint8Array) {
    this.calls.push(['receivedCmd', Array.from(bytes)]);
  }
  async dealWithHXMsgList(list: ChannelValue[]) {
    // Checked before the push, so a rejected list leaves no trace in `calls`.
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
    this.calls.push(['waLoginOutActionNetworkNeedClear']);
  }
}

let host: HostEndpoint;
let bridge: RecordingBridge;

beforeEach(() => {
  // The user-information update can switch `isGlobal` on but not off, so without this reset one
  // test's `true` would leak into later ones that expect `false`.
  AppConfig.resetForTests();
  host = connectTestHost();
  bridge = new RecordingBridge();
  registerChatAppBridge(bridge);
  FlutterNativeService._instance.initialize();
});

describe('setupUserInfo', () => {
  // Reads the configuration at the time of the call, in the column order of the expected rows
  // below: id, name, token, overseas flag, system, brand, version.
  const user = () => {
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
  };

  // An absent, null or empty user id stops the update before anything is written, so `isGlobal: 1`
  // has no effect in those rows. With an id, the phone fields are applied in turn: system 's' is
  // stored, brand 5 is no text and ends the loop, and version '9' is not reached, which leaves
  // '1.0.0'.
  it.each<[string, unknown, unknown[]]>([
    ['an empty map changes nothing', {}, ['', '', '', false, '1', '1', '1.0.0']],
    [
      'an empty user id changes nothing',
      { userId: '', userName: 'x', isGlobal: 1 },
      ['', '', '', false, '1', '1', '1.0.0'],
    ],
    ['a number as user id is taken by its text form', { userId: 7 }, ['7', '', '', false, '1', '1', '1.0.0']],
    [
      'a null user id counts as absent',
      { userId: null, isGlobal: 1 },
      ['', '', '', false, '1', '1', '1.0.0'],
    ],
    [
      'null user name and token count as absent',
      { userId: 'u', userName: null, token: null },
      ['u', '', '', false, '1', '1', '1.0.0'],
    ],
    [
      'all fields',
      {
        userId: 'u',
        userName: 'n',
        token: 't',
        isGlobal: '1',
        phone_system: 's',
        phone_brand: 'b',
        app_version: '2',
      },
      ['u', 'n', 't', true, 's', 'b', '2'],
    ],
    ['"isGlobal" 1 as a number', { userId: 'u', isGlobal: 1 }, ['u', '', '', true, '1', '1', '1.0.0']],
    [
      'an empty phone system is skipped',
      { userId: 'u', phone_system: '' },
      ['u', '', '', false, '1', '1', '1.0.0'],
    ],
    [
      'a phone brand that is not a text ends the update there',
      { userId: 'u', phone_system: 's', phone_brand: 5, app_version: '9' },
      ['u', '', '', false, 's', '1', '1.0.0'],
    ],
  ])('%s', async (_, args, expected) => {
    await expect(host.invoke(NATIVE, 'setupUserInfo', args as never)).resolves.toBeNull();
    expect(user()).toEqual(expected);
  });

  it('keeps the overseas edition once set', async () => {
    await host.invoke(NATIVE, 'setupUserInfo', { userId: 'u', isGlobal: '1' });
    // '0' does not equal 1, so the assignment is skipped and the flag from the first call stays.
    await host.invoke(NATIVE, 'setupUserInfo', { userId: 'u', isGlobal: '0' });
    expect(AppConfig._instance.isGlobal).toBe(true);
  });

  // Malformed fields inside a map are tolerated, but arguments that are no map at all are refused.
  it('answers a non-map with the error reply', async () => {
    await expect(host.invoke(NATIVE, 'setupUserInfo', 'x')).rejects.toThrow(/map/);
  });
});

describe('chat-app bridge commands', () => {
  // A null in the last column means the bridge must not be called, although the host still gets a
  // normal null answer. Values outside a byte keep their low eight bits: 511 is 256 + 255 and
  // becomes 255, and -1 becomes 255 as well.
  it.each<[string, unknown, number[] | null]>([
    ['a list of integers', [255, 255, 18, 1, 2], [255, 255, 18, 1, 2]],
    ['a byte array', new Uint8Array([255, 255, 18, 1, 2]), [255, 255, 18, 1, 2]],
    ['a map with "cmd"', { cmd: [255, 255, 18, 1, 2] }, [255, 255, 18, 1, 2]],
    ['integers reduced to their low byte', [511, -1], [255, 255]],
    ['a map without "cmd"', { data: 1 }, null],
    ['a text', 'ff', null],
    ['a list with a text', ['a'], null],
  ])('whatsAppReplyCmd with %s', async (_, args, bytes) => {
    await expect(host.invoke(NATIVE, 'whatsAppReplyCmd', args as never)).resolves.toBeNull();
    // The answer does not wait for the bridge, so the frame may arrive only after the invoke has
    // resolved.
    await settle();
    expect(bridge.calls).toEqual(bytes ? [['receivedCmd', bytes]] : []);
  });

  it('passes IM messages on and reports a bad entry as the error reply', async () => {
    await host.invoke(NATIVE, 'whatsAppReceivedHXMsg', ['{"sid":"1"}']);
    // Here the bridge's own rejection travels back to the host, unlike a frame, whose work is not
    // awaited. The map in the next call is refused for not being a list, so the record ends up
    // with the first batch alone.
    await expect(host.invoke(NATIVE, 'whatsAppReceivedHXMsg', [1])).rejects.toThrow('not a JSON text');
    await expect(host.invoke(NATIVE, 'whatsAppReceivedHXMsg', { a: 1 })).rejects.toThrow(/list/);
    expect(bridge.calls).toEqual([['dealWithHXMsgList', ['{"sid":"1"}']]]);
  });

  it('logs how many IM messages arrived, never the messages', async () => {
    const lines: string[] = [];
    // The sink is removed in `finally`, so a failing invoke does not leave it collecting lines
    // from later tests.
    const remove = addLogSink((l) => lines.push(l));
    try {
      const messages = [
        JSON.stringify({ from: '4917612345678@c.us', body: 'meet me at the gate' }),
        JSON.stringify({ from: '4917600000000@c.us', body: 'bring the red bag' }),
      ];
      await host.invoke(NATIVE, 'whatsAppReceivedHXMsg', messages);
    } finally {
      remove();
    }
    expect(lines).toContain('whatsAppReceivedHXMsg receivedMsgList : 2 messages');
    const text = lines.join('\n');
    // Looks for fragments of bodies and addresses rather than whole messages, so a partly logged
    // message fails too.
    for (const secret of ['meet me', 'red bag', '4917612345678', '4917600000000', '@c.us'])
      expect(text).not.toContain(secret);
  });

  it('hands the voice reply over with its scene', async () => {
    await host.invoke(NATIVE, 'sendVoiceMsgTime', {
      voiceMsgTime: '100',
      toUserId: 'p@c.us',
      scene: 'other',
    });
    await host.invoke(NATIVE, 'sendVoiceMsgTime', {
      voiceMsgTime: '101',
      toUserId: 'p@c.us',
      scene: 'wa_voiceToText',
    });
    // A numeric time stamp is refused instead of being turned into text, and the record below
    // shows that it never reached the bridge.
    await expect(
      host.invoke(NATIVE, 'sendVoiceMsgTime', { voiceMsgTime: 1, toUserId: 'p', scene: '' }),
    ).rejects.toThrow();
    await settle();
    expect(bridge.calls).toEqual([
      ['sendVoiceMsgTime', '100', 'p@c.us', 'other'],
      ['sendVoiceMsgTime', '101', 'p@c.us', 'wa_voiceToText'],
    ]);
  });

  it('hands a converted Ogg file over only for the success flag', async () => {
    // Three outcomes of the flag: '0' is answered without a hand-over, 'yes' is refused as an
    // error, and '1' passes the path on. That is why '/a.ogg' is missing from the record.
    await host.invoke(NATIVE, 'uploadOggFile', { convertOggSuccess: '0', oggFilePath: '/a.ogg' });
    await expect(
      host.invoke(NATIVE, 'uploadOggFile', { convertOggSuccess: 'yes', oggFilePath: '/a.ogg' }),
    ).rejects.toThrow();
    await host.invoke(NATIVE, 'uploadOggFile', { convertOggSuccess: '1', oggFilePath: '/b.ogg' });
    await host.invoke(NATIVE, 'cleanWhatsAppMessage');
    // An unknown method is answered normally whatever its arguments are, and leaves the bridge
    // alone.
    await host.invoke(NATIVE, 'somethingElse', 5);
    await settle();
    expect(bridge.calls).toEqual([['uploadOggFile', '/b.ogg'], ['waLoginOutActionNetworkNeedClear']]);
  });
});

describe('registerHXIMWithId', () => {
  // The code must be a text. "200" gives success with errorCode 0, another integer text is
  // reported as its number ("1091" gives 1091), and anything unusable gives -1, including the
  // number 200 and a request that failed. The row with -9007199254740991 sits on the lowest safe
  // integer and must still pass unchanged.
  it.each<[string, () => Promise<unknown>, { isSuccess: boolean; errorCode: number }]>([
    ['"200"', async () => ({ code: '200' }), { isSuccess: true, errorCode: 0 }],
    ['"1091"', async () => ({ code: '1091' }), { isSuccess: false, errorCode: 1091 }],
    ['the number 200', async () => ({ code: 200 }), { isSuccess: false, errorCode: -1 }],
    // Beyond the safe integers the code could not travel to the host as an integer.
    [
      '"99999999999999999999"',
      async () => ({ code: '99999999999999999999' }),
      { isSuccess: false, errorCode: -1 },
    ],
    [
      '"-9007199254740991"',
      async () => ({ code: '-9007199254740991' }),
      { isSuccess: false, errorCode: -9007199254740991 },
    ],
    ['no code', async () => ({}), { isSuccess: false, errorCode: -1 }],
    ['no map at all', async () => null, { isSuccess: false, errorCode: -1 }],
    ['a failed request', () => Promise.reject(new Error('offline')), { isSuccess: false, errorCode: -1 }],
  ])('reports a server answer of %s', async (_, answer, expected) => {
    const sent: unknown[] = [];
    setHxRegistrar((params) => {
      sent.push(params);
      return answer() as never;
    });
    // The answer is null whatever the server says; the outcome reaches the host later as a
    // separate `registerHxResult` call, hence the `settle()` before reading it.
    await expect(host.invoke(NATIVE, 'registerHXIMWithId', { chatId: 'c1' })).resolves.toBeNull();
    await settle();
    expect(sent).toEqual([{ chatId: 'c1' }]);
    const results = host.callsOf(NATIVE, 'registerHxResult').map((c) => c.args);
    expect(results).toEqual([{ ...expected, chatId: 'c1' }]);
    // `toEqual` ignores the order of keys, so the order sent to the host is pinned separately.
    expect(Object.keys(results[0] as object)).toEqual(['isSuccess', 'errorCode', 'chatId']);
  });

  it('registers an empty chat id and answers later calls while the server is slow', async () => {
    let release: (v: unknown) => void = () => {};
    // Keeps the server's answer open until the test calls `release`, so the two invokes below must
    // resolve while the registration is still pending.
    setHxRegistrar(() => new Promise((r) => (release = r)) as never);
    // With no "chatId" in the map the registration still goes ahead, and the result carries an
    // empty text.
    await host.invoke(NATIVE, 'registerHXIMWithId', {});
    await expect(host.invoke(NATIVE, 'setupUserInfo', { userId: 'u' })).resolves.toBeNull();
    release({ code: '200' });
    await settle();
    expect(host.callsOf(NATIVE, 'registerHxResult').map((c) => c.args)).toEqual([
      { isSuccess: true, errorCode: 0, chatId: '' },
    ]);
  });
});

describe('sendLanguage', () => {
  // Runs after the outer `beforeEach`, so the host is already connected when the common handler is
  // installed.
  beforeEach(() => {
    preferences.useBackend(memoryBackend());
    // The registry is not reset between tests, so the controller is added once and reused; its
    // language carries over, which is why the two tests switch to different ones.
    if (!registry.isRegistered(LanguageController)) registry.put(new LanguageController());
    installCommonHandler();
  });

  it('switches the language and stores the Bluetooth address', async () => {
    await expect(
      host.invoke('methodChannel_common', 'sendLanguage', {
        languageCode: 'de',
        platform: 'android',
        bleAddress: 'AA:01',
      }),
    ).resolves.toBeNull();
    // Storing the address runs detached from the answer, so it may still be under way when the
    // invoke resolves.
    await settle();
    expect(localeState.current).toEqual({ languageCode: 'de' });
    expect(registry.find(LanguageController).languageCode).toBe('de');
    expect(await CommonInfoUtil.getUuid()).toBe('AA:01');
  });

  // The handler changes the language before it asks for "bleAddress". The error therefore comes
  // too late to stop the switch to 'fr', but before the identity is written, so 'KEEP' survives.
  it('without "bleAddress" switches, then answers with the error reply and keeps the identity', async () => {
    await CommonInfoUtil.setUuid('KEEP');
    await expect(
      host.invoke('methodChannel_common', 'sendLanguage', { languageCode: 'fr', platform: 'android' }),
    ).rejects.toThrow(/bleAddress/);
    expect(localeState.current).toEqual({ languageCode: 'fr' });
    expect(await CommonInfoUtil.getUuid()).toBe('KEEP');
  });
});
