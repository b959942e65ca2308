// Messages that the host's IM client relays: read, queued one per "sid", stored one at a time in
// arrival order, announced to the box (list item, then 100 ms later the message) and, for voice
// messages, downloaded into the peer's voice folder (retried, see voiceDownloads).
import { errorText, log, parseErrorText, runDetached } from '../../platform/log';
import { continueInSlices, forEachInSlices } from '../../platform/timeSlices';
import { parseJson } from '../../platform/http/json';
import type { ChannelValue } from '../../platform/channel/codec';
import { Apis } from '../../foundation/services/lmHttp/apis';
import type { WaMessage } from '../../foundation/model/waMessage';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { normalizeEmojiString } from '../codec/emojiFilter';
import { UnreadableHxMessage, WaHxMessage } from '../model/waHxMessage';
import { answerCode, answerMap, optionalText } from './gatewayAnswers';
import { isGroupId } from './records';
import type { WhatsAppManager } from './whatsAppManager';
import { fetchVoiceFile } from './voiceDownloads';

const HANDLED_TYPES = new Set(['chat', 'image', 'video', 'emoji', 'ptt']);
const PLACEHOLDERS: Record<string, string> = { image: '[image]', video: '[video]', emoji: '[emoji]' };
export const MESSAGE_FRAME_DELAY_MS = 100;

export class UnreadableRelayedElements extends Error {
  override name = 'UnreadableRelayedElements';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the batch and runs the queue. An element that cannot be read is skipped (the others are
 * queued all the same); the call then fails, so the host learns of it. A long batch is read in
 * slices, and the queue starts on what is read so far.
 */
export async function dealWithHXMsgList(m: WhatsAppManager, list: readonly ChannelValue[]): Promise<void> {
  const unreadable: string[] = [];
  const runQueue = () => m.dealWithNewReceivedMessageAction();
  await forEachInSlices(list, runQueue, (element, index) => {
    let message: WaHxMessage;
    try {
      if (typeof element !== 'string') throw new TypeError('not a text');
      log(`dealWithHXMsgList contentJsonStr : element ${index} (${element.length} chars)`);
      message = WaHxMessage.fromJson(parseJson(element));
    } catch (error) {
      // The reader's own reasons name keys only; the engine's JSON error would quote the message.
      const why =
        error instanceof UnreadableHxMessage || typeof element !== 'string'
          ? errorText(error)
          : parseErrorText(error, element);
      log(`dealWithHXMsgList: element ${index} is unreadable: ${why}`);
      unreadable.push(`${index}`);
      return;
    }
    log(`msgId : ${message.sid ?? 'null'} pushCon : ${message.body?.length ?? 0} chars`);
    if (message.sid === '') return;
    if (m._receivedMsgArr.holds(message.sid)) return;
    m._receivedMsgArr.push(message);
  });
  log(`_receivedMsgArr length : ${m._receivedMsgArr.length}`);
  runQueue();
  if (unreadable.length > 0) {
    throw new UnreadableRelayedElements(`unreadable relayed elements: ${unreadable.join(', ')}`);
  }
}

export function dealWithNewReceivedMessageAction(m: WhatsAppManager): void {
  if (m._isDealingReceivedMsg) return;
  const head = m._receivedMsgArr.first;
  if (head === undefined) return;
  log('dealWithNewReceivedMessageAction');
  m._isDealingReceivedMsg = true;
  let released = false;
  const done = (_stored?: boolean): void => {
    if (released) return;
    released = true;
    m._receivedMsgArr.remove(head);
    m._isDealingReceivedMsg = false;
    // The next message starts on a later microtask, or on the next turn once this task has run
    // long: a long run of messages released at once neither deepens the stack nor holds the page up.
    if (m._receivedMsgArr.length > 0) continueInSlices(() => m.dealWithNewReceivedMessageAction());
  };
  runDetached(
    'relayed message',
    wxDealWithHXIMNewMessage(m, done, head).finally(() => done()),
  );
}

/** Handles one message; `done` is called once, when the message is released. */
export async function wxDealWithHXIMNewMessage(
  m: WhatsAppManager,
  done: (stored: boolean) => void,
  message: WaHxMessage,
): Promise<void> {
  const { sid, body, msgType } = message;
  if (sid === null || body === null || msgType === null) return done(false);
  if (!HANDLED_TYPES.has(msgType)) return done(false);
  log(`_wxDealWithHXIMNewMessage msgId : ${sid}`);
  const store = m.waDatabaseService;
  if (store === null) return done(false);

  let record: WaMessage;
  let peer: string;
  let own: boolean;
  try {
    let found = false;
    await store.checkWaMessageHistoryValueHadWith((had) => (found = had), sid);
    if (found) return done(false);
    const { from, to, pushname } = message;
    if (from === null || to === null || pushname === null) return done(false);
    own = from === m._waUserIdString;
    peer = own ? to : from;
    const group = isGroupId(peer);

    record = await m._createNewWxMessageModel();
    record.status = own ? '1' : '0';
    const groupName = group ? await getGroupName(m, peer) : '';
    record.imgStatus = group ? '1' : '0';
    const content = normalizeEmojiString(body);
    log(`receiveCont : ${body.length} chars noEmojiStr : ${content.length} chars`);
    record.fromUserName = from;
    record.toUserName = to;
    record.msgType = msgType;
    record.content = content;
    record.createTime = message.time;
    record.msgId = sid;
    record.pushContent = msgType === 'ptt' ? message.media : body;
    record.toNickName = pushname;
    record.msgSource = groupName;
    if (pushname !== '') {
      if (groupName !== '') await m._updateWaUserNickNameLocal(groupName, peer);
      else await m._updateWaUserNickNameLocal(pushname, from);
    }
    log(`insert msgModel : ${record.describe()}`);
    const rowId = await store.insert(record);
    log(`insert waMsg code : ${rowId}`);
    if (rowId > 0) log('收到一条微信消息xxxxxxxxxxx 数据插入成功');
    done(rowId > 0);
  } catch (error) {
    log(`_wxDealWithHXIMNewMessage msgId ${sid} not stored: ${errorText(error)}`);
    return done(false);
  }

  // Released: the next message may start while this one's frames go out.
  let boxContent: string;
  let kind: number;
  if (msgType === 'ptt') {
    if (message.media === null) {
      log(`_wxDealWithHXIMNewMessage msgId ${sid}: a voice message without media`);
      return;
    }
    boxContent = sid;
    kind = 1;
    runDetached('voice download', getWaMessageVoiceAnalysisAction(m, sid, peer, message.media));
  } else {
    boxContent = PLACEHOLDERS[msgType] ?? record.content ?? '';
    kind = 0;
  }
  log(`msgType : ${msgType}  || sendCon : ${boxContent.length} chars`);
  const sent = await WaMsgHandle.instance.syncWhatsAppLocalCHistoryList([record], 0, 1);
  if (sent === 0) {
    log(`_wxDealWithHXIMNewMessage msgId ${sid}: not announced, its time cannot be read`);
    return;
  }
  await delay(MESSAGE_FRAME_DELAY_MS);
  m._sendMessageToDevice(
    record.imgStatus === '1' ? 1 : 0,
    boxContent,
    kind,
    (own ? record.userWxNickName : record.toNickName) ?? '',
    own ? 1 : 0,
    peer,
  );
}

/** The group's name from the gateway; "" on any failure. Not cached: each group message asks. */
export async function getGroupName(m: WhatsAppManager, groupId: string): Promise<string> {
  try {
    const answer = await Apis.getWhatsAppGroupInfo({
      instanceId: m._waInstanceIdString,
      token: m._waTokenString,
      groupId,
    });
    if (answerCode(answer) !== 200) return '';
    const data = answerMap(answer)['data'];
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return '';
    return optionalText(data, 'name') ?? '';
  } catch (error) {
    log(`_getGroupName error : ${errorText(error)}`);
    return '';
  }
}

export async function getWaMessageVoiceAnalysisAction(
  m: WhatsAppManager,
  msgId: string,
  peer: string,
  address: string,
): Promise<void> {
  log(
    `getWxMessageVoiceAnalysisAction _wxAppIdString : ${m._waInstanceIdString === '' ? '(none)' : '(set)'}`,
  );
  if (m._waInstanceIdString === '' || msgId === '') return;
  runDetached('voice download', downloadWaVoiceMessageFile(msgId, peer, address));
}

/** Downloads the voice file as "<message id>.ogg" into the peer's voice folder, with its retries. */
export async function downloadWaVoiceMessageFile(
  msgId: string,
  peer: string,
  address: string,
): Promise<void> {
  await fetchVoiceFile(msgId, peer, address);
}
