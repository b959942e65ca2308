// The page's handler of the host's calls on "methodChannel_microChat": a voice message pushed to the
// user, and the box's result for the sent message that waits in the pending slot. A page installs
// it when it opens; it stays installed after the page closes, so late pushes and results are still
// stored, though only the open page shows their toasts.
import { type MethodCall, PlatformException } from '../../../platform/channel/bridge';
import type { ChannelValue } from '../../../platform/channel/codec';
import { type JsonMap, isJsonMap, parseJsonOrNone, NOT_JSON } from '../../../platform/http/json';
import { log, runDetached } from '../../../platform/log';
import { tr } from '../../../foundation/languages/translate';
import { DEVICE_OFFLINE_TEXT, showPageToast } from '../../shared/pageToasts';
import { MicroChatHandle } from './MicroChatHandle';
import { receiveVoice, storeAndAnnounce } from './microChatReceipt';
import { readMacro } from './voiceMacro';

export const RESULT_RECEIVED = 200;
export const RESULT_OFFLINE = 1004;

/** What the handler knows of the page that installed it. */
export interface MicroChatHostPage {
  /** The user whose pushes are taken; null takes none. */
  readonly userId: string | null;
  /** The page is still open: a closed one's results only reach the log, not another page's screen. */
  isOpen(): boolean;
  /** The box is offline: the page closes itself 2 s later, when it is still open. */
  closeAfterOffline(): void;
}

function invalid(method: string, why: string): PlatformException {
  log(`MicroChatPage: ${method} refused: ${why}`);
  return new PlatformException('invalidArgs', `${method}: ${why}`);
}

function jsonObject(text: string): JsonMap | null {
  const value = parseJsonOrNone(text);
  return value !== NOT_JSON && isJsonMap(value) ? value : null;
}

interface Push {
  sender: string;
  toUserName: string;
  url: string;
  duration: number;
}

/** A push, null when it is no voice message push, or a text saying why it is malformed. */
function readPush(text: string): Push | null | string {
  const call = jsonObject(text);
  if (!call) return 'the argument is not the JSON text of an object';
  if (call['messageType'] !== 'PUSH_MESSAGE') return null;
  const contentText = call['content'];
  const content = typeof contentText === 'string' ? jsonObject(contentText) : null;
  if (!content) return '"content" is not the JSON text of an object';
  const sender = call['fromUserName'];
  const toUserName = call['toUserName'];
  if (typeof sender !== 'string' || typeof toUserName !== 'string')
    return '"fromUserName" and "toUserName" must be texts';
  const macro = readMacro(content['macro']);
  if (typeof macro === 'string') return macro;
  return { sender, toUserName, url: macro.url, duration: macro.duration };
}

export function microChatHostHandler(page: MicroChatHostPage): (call: MethodCall) => Promise<null> {
  return async ({ method, args }) => {
    switch (method) {
      case 'getMqttMessage':
        await onPush(page, args);
        return null;
      case 'getMqttResultMessage':
        onResult(page, args);
        return null;
      default:
        return null;
    }
  };
}

async function onPush(page: MicroChatHostPage, args: ChannelValue): Promise<void> {
  // Pushes come as JSON texts; a map is not a push of this channel.
  if (typeof args !== 'string') return;
  const push = readPush(args);
  if (typeof push === 'string') throw invalid('getMqttMessage', push);
  if (push === null || push.toUserName !== page.userId) return;
  // Any box of the user: the message is stored under its sender and shown on that box's page.
  await receiveVoice({
    url: push.url,
    duration: push.duration,
    sender: push.sender,
    toUserName: page.userId,
  });
}

function onResult(page: MicroChatHostPage, args: ChannelValue): void {
  const result = typeof args === 'string' ? jsonObject(args) : null;
  if (!result) throw invalid('getMqttResultMessage', 'the argument is not the JSON text of an object');
  const code = result['code'];
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw invalid('getMqttResultMessage', '"code" is not a whole number');
  const handle = MicroChatHandle.instance;
  if (code === RESULT_RECEIVED) {
    const pending = handle.pendingMessage;
    if (!pending) return;
    handle.pendingMessage = null;
    runDetached('store the sent micro chat message', storeAndAnnounce(pending));
    return;
  }
  if (code === RESULT_OFFLINE) {
    runDetached('sendMqttOfflineMessage', handle.methodChannel.invokeMethod('sendMqttOfflineMessage'));
    handle.pendingMessage = null;
    showPageToast(page.isOpen(), 'MicroChatPage', DEVICE_OFFLINE_TEXT, 1000);
    page.closeAfterOffline();
    return;
  }
  log(`MicroChatPage: the box did not take the voice message (code ${code})`);
  showPageToast(page.isOpen(), 'MicroChatPage', tr('toast.SendFailed'));
}
