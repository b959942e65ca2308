// The chat-app bridge's host commands, served alike on "methodChannel_nativeService" and on the
// "/service" page's "methodChannel_service": the same argument checks, the same operations, and every
// call answered at once with nothing. A wrong argument form fails its call before anything changes.
import type { MethodCall } from '../../../platform/channel/bridge';
import { type ChannelMap, type ChannelValue, isChannelMap, textForm } from '../../../platform/channel/codec';
import type { MethodChannel } from '../../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../../platform/log';
import { invalidArguments, requireMap, requireText } from './argumentTests';
import { chatAppBridge } from './chatAppBridgePort';

/** Sends {"chatId"} to the main server's IM registration; the answer's "code" is a decimal text. */
export type HxRegistrar = (params: { chatId: string }) => Promise<unknown>;

let registrar: HxRegistrar = () => Promise.reject(new Error('the main-server client is not installed'));

export function setHxRegistrar(next: HxRegistrar): void {
  registrar = next;
}

export const BRIDGE_METHODS = [
  'whatsAppReplyCmd',
  'registerHXIMWithId',
  'whatsAppReceivedHXMsg',
  'sendVoiceMsgTime',
  'uploadOggFile',
  'cleanWhatsAppMessage',
] as const;

// A null value counts as absent, as a map lookup on the host's side reads it.
export function present(map: ChannelMap, key: string): ChannelValue | undefined {
  const v = map[key];
  return v === null ? undefined : v;
}

/** The text form of a key's value, "" when it is absent. */
export function textOrEmpty(map: ChannelMap, key: string): string {
  const v = present(map, key);
  return v === undefined ? '' : textForm(v);
}

export function decimalInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

/** A device frame as the host gives it: bytes, a list of integers, or a map holding one under "cmd". */
export function frameBytes(args: ChannelValue): Uint8Array | null {
  const value = isChannelMap(args) ? args.cmd : args;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v))) {
    return Uint8Array.from(value as number[], (n) => n & 0xff);
  }
  return null;
}

/**
 * Serves one bridge command; `replies` is the channel that "registerHxResult" goes back on.
 * Returns undefined for a method that is not a bridge command.
 */
export function handleBridgeCommand(
  { method, args }: MethodCall,
  replies: MethodChannel,
): null | Promise<null> | undefined {
  switch (method) {
    case 'whatsAppReplyCmd': {
      // Forms it does not know end the call quietly, never as an error.
      const bytes = frameBytes(args);
      if (bytes) runDetached('chat-app frame', chatAppBridge().receivedCmd(bytes));
      return null;
    }
    case 'registerHXIMWithId':
      registerHXIM(textOrEmpty(requireMap(args, method), 'chatId'), replies);
      return null;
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
      return undefined;
  }
}

/** The main-server registration, answered later with "registerHxResult" on `replies`. */
function registerHXIM(chatId: string, replies: MethodChannel): void {
  const report = (isSuccess: boolean, errorCode: number) =>
    runDetached(
      'registerHxResult',
      replies.invokeMethod('registerHxResult', { isSuccess, errorCode, chatId }),
    );
  registrar({ chatId })
    .then((answer) => {
      // Only a "code" text that holds a decimal integer counts; anything else reports -1, and so does
      // one beyond the safe integers, which could not travel to the host as an integer.
      const code =
        typeof answer === 'object' && answer !== null && 'code' in answer ? answer.code : undefined;
      const n = typeof code === 'string' ? decimalInteger(code) : null;
      if (n === null || !Number.isSafeInteger(n)) throw new TypeError('the answer has no decimal "code"');
      report(n === 200, n === 200 ? 0 : n);
    })
    .catch((error: unknown) => {
      log(`registerHXIMWithId failed: ${errorText(error)}`);
      report(false, -1);
    });
}
