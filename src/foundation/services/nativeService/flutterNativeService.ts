// The host bridge of "methodChannel_nativeService": the signed-in user, the IM registration of a
// chat-app account and the chat-app bridge's commands. Every call is answered at once; the work it
// starts goes on after the answer.
import type { MethodCall } from '../../../platform/channel/bridge';
import { type ChannelMap, type ChannelValue, isChannelMap, textForm } from '../../../platform/channel/codec';
import { MethodChannel } from '../../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../../platform/log';
import { AppConfig } from '../../common/appConfig';
import { CHANNELS } from '../../main/channels';
import { LoginUserModel } from '../../model/loginUserModel';
import { invalidArguments, requireMap, requireText } from './argumentTests';
import { chatAppBridge } from './chatAppBridgePort';

/** Sends {"chatId"} to the main server's IM registration; the answer's "code" is a decimal text. */
export type HxRegistrar = (params: { chatId: string }) => Promise<unknown>;

let registrar: HxRegistrar = () => Promise.reject(new Error('the main-server client is not installed'));

export function setHxRegistrar(next: HxRegistrar): void {
  registrar = next;
}

/** Applies a user-information map to the app configuration (also used by the "/service" page). */
export function applyUserInfo(userInfo: ChannelMap): void {
  const userId = textOrEmpty(userInfo, 'userId');
  if (userId === '') return;
  const config = AppConfig._instance;
  config.user = new LoginUserModel(userId, textOrEmpty(userInfo, 'userName'), textOrEmpty(userInfo, 'token'));
  const isGlobal = present(userInfo, 'isGlobal');
  if (isGlobal !== undefined && decimalInteger(textForm(isGlobal)) === 1) config.isGlobal = true;
  // A phone field that is present but not a text ends the update quietly; what was set stays.
  const fields = [
    ['phone_system', 'phoneSystem'],
    ['phone_brand', 'phoneBrand'],
    ['app_version', 'appVersion'],
  ] as const;
  for (const [key, field] of fields) {
    const v = present(userInfo, key);
    if (v === undefined || v === '') continue;
    if (typeof v !== 'string') return;
    config[field] = v;
  }
}

// A null value counts as absent, as a map lookup on the host's side reads it; otherwise the user id
// would become the text "null".
function present(map: ChannelMap, key: string): ChannelValue | undefined {
  const v = map[key];
  return v === null ? undefined : v;
}

/** The text form of a key's value, "" when it is absent. */
function textOrEmpty(map: ChannelMap, key: string): string {
  const v = present(map, key);
  return v === undefined ? '' : textForm(v);
}

/** A device frame as the host gives it: bytes, a list of integers, or a map holding one under "cmd". */
export function frameBytes(args: ChannelValue): Uint8Array | null {
  const value = isChannelMap(args) ? args.cmd : args;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v))) {
    return Uint8Array.from(value as number[], (n) => n & 0xff);
  }
  return null;
}

function decimalInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

export class FlutterNativeService {
  private static instance: FlutterNativeService | null = null;
  readonly methodChannel = new MethodChannel(CHANNELS.nativeService);

  private constructor() {}

  static get _instance(): FlutterNativeService {
    return (FlutterNativeService.instance ??= new FlutterNativeService());
  }

  initialize(): void {
    this.methodChannel.setMethodCallHandler((call) => this.handle(call));
  }

  setupUserInfo(userInfo: ChannelMap): void {
    applyUserInfo(userInfo);
  }

  handle({ method, args }: MethodCall): null | Promise<null> {
    switch (method) {
      case 'setupUserInfo':
        this.setupUserInfo(requireMap(args, method));
        return null;
      case 'whatsAppReplyCmd': {
        const bytes = frameBytes(args);
        if (bytes) runDetached('chat-app frame', chatAppBridge().receivedCmd(bytes));
        return null;
      }
      case 'registerHXIMWithId': {
        this.registerHXIM(textOrEmpty(requireMap(args, method), 'chatId'));
        return null;
      }
      case 'whatsAppReceivedHXMsg':
        if (!Array.isArray(args)) throw invalidArguments(method, 'the argument must be a list');
        log(`whatsAppReceivedHXMsg receivedMsgList : ${args.length} messages`);
        // An unreadable element fails the call, once the others are queued.
        return chatAppBridge()
          .dealWithHXMsgList(args)
          .then(() => null);
      case 'sendVoiceMsgTime': {
        const map = requireMap(args, method);
        const voiceMsgTime = requireText(map, 'voiceMsgTime', method);
        const toUserId = requireText(map, 'toUserId', method);
        const scene = requireText(map, 'scene', method);
        runDetached('voice reply', chatAppBridge().sendVoiceMsgTime(voiceMsgTime, toUserId, scene));
        return null;
      }
      case 'uploadOggFile': {
        const map = requireMap(args, method);
        const flag = decimalInteger(requireText(map, 'convertOggSuccess', method));
        if (flag === null) throw invalidArguments(method, '"convertOggSuccess" must hold a decimal integer');
        const path = requireText(map, 'oggFilePath', method);
        if (flag === 1) runDetached('Ogg file', chatAppBridge().uploadOggFile(path));
        return null;
      }
      case 'cleanWhatsAppMessage':
        runDetached('clearing the chat-app login', chatAppBridge().waLoginOutActionNetworkNeedClear());
        return null;
      default:
        return null;
    }
  }

  private registerHXIM(chatId: string): void {
    const report = (isSuccess: boolean, errorCode: number) =>
      runDetached(
        'registerHxResult',
        this.methodChannel.invokeMethod('registerHxResult', { isSuccess, errorCode, chatId }),
      );
    registrar({ chatId }).then(
      (answer) => {
        // Only a "code" text that holds a decimal integer counts; anything else reports -1.
        const code =
          typeof answer === 'object' && answer !== null && 'code' in answer ? answer.code : undefined;
        const n = typeof code === 'string' ? decimalInteger(code) : null;
        if (n === null) report(false, -1);
        else report(n === 200, n === 200 ? 0 : n);
      },
      (error: unknown) => {
        log(`registerHXIMWithId failed: ${errorText(error)}`);
        report(false, -1);
      },
    );
  }
}
