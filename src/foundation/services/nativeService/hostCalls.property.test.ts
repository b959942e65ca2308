// Random arguments for every host call of the native and common channels: each call returns null or
// ends with the channel's argument error, never with another exception.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/channel/bridge';
import { channelValue, mapWith, propertyRuns } from '../../../platform/channel/testing/channelArbitraries';
import { connectTestHost } from '../../../platform/channel/testHost';
import { memoryBackend, preferences } from '../../../platform/storage/preferenceStore';
import { registry } from '../../common/registry';
import { LanguageController } from '../../languages/languageController';
import { type ChatAppBridgePort, registerChatAppBridge } from './chatAppBridgePort';
import { handleCommonCall } from './commonChannel';
import { FlutterNativeService, setHxRegistrar } from './flutterNativeService';

/**
 * Each method resolves, because the rejection of a relayed batch is passed on to the caller: a
 * plain Error from the bridge would fail the property without the handler being at fault.
 */
const quietBridge: ChatAppBridgePort = {
  receivedCmd: async () => {},
  dealWithHXMsgList: async () => {},
  sendVoiceMsgTime: async () => {},
  uploadOggFile: async () => {},
  waLoginOutActionNetworkNeedClear: async () => {},
};

/**
 * The argument names each method reads, used to build maps that get past the first lookups. An
 * empty list marks methods that read no named argument; `unknownMethod` stands for names the
 * handler does not know.
 */
const NATIVE_CALLS: Record<string, readonly string[]> = {
  setupUserInfo: ['userId', 'userName', 'token', 'isGlobal', 'phone_system', 'phone_brand', 'app_version'],
  whatsAppReplyCmd: ['cmd'],
  registerHXIMWithId: ['chatId'],
  whatsAppReceivedHXMsg: [],
  sendVoiceMsgTime: ['voiceMsgTime', 'toUserId', 'scene'],
  uploadOggFile: ['convertOggSuccess', 'oggFilePath'],
  cleanWhatsAppMessage: [],
  unknownMethod: [],
};

/**
 * Mixes three shapes: arbitrary values for the type checks, maps with the expected keys for the
 * field checks, and short lists for the calls that accept a list.
 */
const argsFor = (keys: readonly string[]) =>
  fc.oneof(channelValue, mapWith(keys), fc.array(channelValue, { maxLength: 3 }));

/** Runs a handler; only null or the channel's argument error may come out. */
async function expectNullOrArgumentError(run: () => unknown): Promise<void> {
  // Awaiting inside the `try` catches both a synchronous throw, as from `setupUserInfo`, and a
  // rejected promise. A result other than null also lands in the `catch`, but its assertion error
  // is no `PlatformException`, so the run still fails.
  try {
    expect(await run()).toBeNull();
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('invalidArguments');
  }
}

// Set up once for all runs: state may build up between them, since the properties look at the
// outcome of a call and not at what it stored.
beforeAll(() => {
  connectTestHost();
  preferences.useBackend(memoryBackend());
  registerChatAppBridge(quietBridge);
  setHxRegistrar(async () => ({ code: '200' }));
  if (!registry.isRegistered(LanguageController)) registry.put(new LanguageController());
});

describe('host calls under random arguments', () => {
  it('on methodChannel_nativeService end in null or the argument error', () => {
    // `handle` is called directly, so the exception is seen as thrown and not as the channel's
    // error reply.
    const service = FlutterNativeService._instance;
    const call = fc
      .constantFrom(...Object.keys(NATIVE_CALLS))
      .chain((method) => argsFor(NATIVE_CALLS[method]!).map((args) => ({ method, args })));
    // A relayed batch is answered once the bridge has read it: a promise of null.
    return fc.assert(
      fc.asyncProperty(call, (c) => expectNullOrArgumentError(() => service.handle(c))),
      propertyRuns(1000),
    );
  });

  it('on methodChannel_common end in null or the argument error', () => {
    // 'other' covers the early null answer, which is given before the arguments are looked at.
    const call = fc
      .constantFrom('sendLanguage', 'other')
      .chain((method) =>
        argsFor(['languageCode', 'platform', 'bleAddress']).map((args) => ({ method, args })),
      );
    return fc.assert(
      fc.asyncProperty(call, (c) => expectNullOrArgumentError(() => handleCommonCall(c))),
      propertyRuns(),
    );
  });
});
