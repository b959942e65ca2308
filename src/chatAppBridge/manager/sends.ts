// Sending for the box through the parent's gateway instance: free texts and quick replies, the
// recognised text of a voice reply, and built-in images. A message the gateway accepted is stored
// and echoed to the box: its list item, then its message frame.
import { errorText, log, runDetached } from '../../platform/log';
import { type JsonMap, type JsonValue, isJsonMap } from '../../platform/http/json';
import { AppConfig } from '../../foundation/common/appConfig';
import { Apis } from '../../foundation/services/lmHttp/apis';
import type { WaMessage } from '../../foundation/model/waMessage';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { answerCode } from './gatewayAnswers';
import { gatewayTo, isGroupId } from './records';
import type { WhatsAppManager } from './whatsAppManager';
import { idForLog } from '../service/logText';

/**
 * A text waits this long twice, once before its echo starts and once between list item and message
 * frame; an image waits only between the two frames.
 */
const ECHO_DELAY_MS = 100;
const TYPE_TEXT = '0';
const TYPE_DEFAULT_IMAGE = '2';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Both conditions are needed: the instance id names the gateway account to send through, and the
 * online flag says whether its device can be reached. Each public send here checks this before
 * calling the gateway.
 */
function canSend(m: WhatsAppManager): boolean {
  return m._waInstanceIdString !== '' && m.waDeviceIsOnline;
}

export async function wxSendTextOrEmojiMessageToFriend(
  m: WhatsAppManager,
  waId: string,
  text: string,
): Promise<void> {
  // The call resolves normally whether the text was dropped here, refused by the gateway or sent,
  // so a caller cannot tell these apart from the promise.
  if (!canSend(m) || text === '') return;
  await sendText(m, waId, text);
}

/** The recognised text of a held voice reply; the held reply is only the precondition and stays. */
export async function wxSendTextMessageToFriend(
  m: WhatsAppManager,
  waId: string,
  timeStr: string,
  text: string,
): Promise<void> {
  if (!canSend(m) || text === '') return;
  // The hold is looked up by the time stamp of its recording; once it has been ended, a late
  // request finds null and sends nothing.
  if (m.getArrCurrentModel(timeStr) === null) return;
  await sendText(m, waId, text);
}

async function sendText(m: WhatsAppManager, waId: string, text: string): Promise<void> {
  // The try covers storing as well as sending, so a failed insert is logged under the same prefix
  // even though the gateway has already taken the text.
  try {
    const answer = await Apis.getDeviceWXSendTextAndEmojiInfo({
      instanceId: m._waInstanceIdString,
      to: gatewayTo(waId),
      token: m._waTokenString,
      body: text,
    });
    // The record is created only after code 200, so a refused text leaves neither a row nor an
    // echo.
    if (answerCode(answer) !== 200) return;
    const record = await m._createNewWxMessageModel();
    // The message id is the local clock in seconds, not an id from the gateway. It is read
    // separately from createTime, so the two can differ by one when a second ends in between.
    const msgId = AppConfig.getCurrentSecondTimeStr();
    const createTime = AppConfig.getCurrentSecondTimeStr();
    await handleSendMessageSuccess(m, record, waId, msgId, createTime, text);
  } catch (error) {
    log(`发送消息失败: ${errorText(error)}`);
  }
}

/** The fields every sent record shares: the owner as writer, group or private, the stored names. */
async function completeSentRecord(
  m: WhatsAppManager,
  record: WaMessage,
  waId: string,
  msgId: string,
  createTime: string,
): Promise<void> {
  // Must be set before the branch below, because the group case looks up the owner's nickname
  // through this field.
  record.fromUserName = m._waUserIdString;
  if (isGroupId(waId)) {
    record.imgStatus = '1';
    // In a group the peer's place is taken by the group: its name goes into msgSource and the
    // owner's into toNickName. A private record leaves msgSource as it was created.
    record.msgSource = await m._getWxUserNickNameLocal(waId);
    record.toNickName = await m._getWxUserNickNameLocal(record.fromUserName);
  } else {
    record.imgStatus = '0';
    record.toNickName = await m._getWxUserNickNameLocal(waId);
  }
  record.toUserName = waId;
  record.msgId = msgId;
  record.createTime = createTime;
  record.status = '1';
}

/** Stores the record; null without a store (the echo still runs), the row id otherwise. */
async function store(m: WhatsAppManager, record: WaMessage): Promise<number | null> {
  return m.waDatabaseService ? m.waDatabaseService.insert(record) : null;
}

async function echo(m: WhatsAppManager, record: WaMessage, msgType: number): Promise<void> {
  // The list item runs detached, so the message frame follows after the delay even when the list
  // item is slow or fails.
  runDetached('list item', WaMsgHandle.instance.syncWhatsAppLocalCHistoryList([record], 0, 1));
  await delay(ECHO_DELAY_MS);
  // The chat type is read back from imgStatus, which completeSentRecord set: "1" gives 1 for a
  // group, and "0" gives 0 for a private chat.
  m._sendMessageToDevice(
    record.imgStatus === '1' ? 1 : 0,
    record.content ?? '',
    msgType,
    record.toNickName ?? '',
    1,
    record.toUserName ?? '',
  );
}

async function handleSendMessageSuccess(
  m: WhatsAppManager,
  record: WaMessage,
  waId: string,
  msgId: string,
  createTime: string,
  text: string,
): Promise<void> {
  await completeSentRecord(m, record, waId, msgId, createTime);
  record.msgType = TYPE_TEXT;
  record.content = text;
  const rowId = await store(m, record);
  log(`insert wxMsg code : ${rowId ?? 'null'}`);
  // Zero means that no row was inserted and ends the work without an echo. Null means there is no
  // store at all and must pass, so the comparison is strict and not a test for falsiness.
  if (rowId === 0) return;
  // Detached from the send: the echo starts 100 ms after the insert.
  runDetached(
    'text echo',
    delay(ECHO_DELAY_MS).then(() => echo(m, record, 0)),
  );
}

export async function waSendDefaultImageMessageToFriend(
  m: WhatsAppManager,
  waId: string,
  imageName: string,
): Promise<void> {
  if (!canSend(m)) return;
  // The image name arrives in brackets. Removing "[" and turning "]" into ".png" makes "[cat]"
  // into "cat.png"; a name without a closing bracket would get no extension.
  const params: JsonMap = {
    type: '3',
    instanceId: m._waInstanceIdString,
    token: m._waTokenString,
    to: gatewayTo(waId),
    fileName: imageName.replaceAll('[', '').replaceAll(']', '.png'),
  };
  // Neither the token nor the peer (a phone number) reaches the log.
  const { token: _token, to: _to, ...shown } = params;
  log(`发送微信默认图片消息 -----${JSON.stringify({ ...shown, to: idForLog(waId) })}`);
  // The function returns before the upload is finished. The outcome arrives in the last callback,
  // and the two empty callbacks in front of it are ignored.
  runDetached(
    'default image',
    Apis.uploadWhatsAppImage(
      params,
      () => undefined,
      () => undefined,
      (answer) => imageAnswer(m, answer, waId, imageName),
    ),
  );
}

async function imageAnswer(
  m: WhatsAppManager,
  answer: JsonValue,
  waId: string,
  imageName: string,
): Promise<void> {
  // Unlike a text, an image also needs a "data" value in the answer; without one it is neither
  // stored nor echoed, whatever the code says.
  if (!isJsonMap(answer) || answer['data'] === undefined || answer['data'] === null) return;
  try {
    if (answerCode(answer) !== 200) return;
    const record = await m._createNewWxMessageModel();
    const msgId = AppConfig.getCurrentSecondTimeStr();
    const createTime = AppConfig.getCurrentSecondTimeStr();
    log(
      `uploadWhatsAppImage result : ${JSON.stringify({ to: idForLog(waId), body: '图片', msgId, createTime, type: TYPE_DEFAULT_IMAGE })}`,
    );
    // Detached, so an error while storing or echoing does not reach the catch below, which covers
    // only reading the answer and creating the record.
    runDetached(
      'image success',
      handleSendImageMessageSuccess(m, record, waId, msgId, createTime, imageName),
    );
  } catch (error) {
    log(`uploadWhatsAppImage answer failed: ${errorText(error)}`);
  }
}

async function handleSendImageMessageSuccess(
  m: WhatsAppManager,
  record: WaMessage,
  waId: string,
  msgId: string,
  createTime: string,
  imageName: string,
): Promise<void> {
  log('_handleSendImageMessageSuccess');
  await completeSentRecord(m, record, waId, msgId, createTime);
  record.msgType = TYPE_DEFAULT_IMAGE;
  // The row keeps the bracketed name, not the ".png" file name, and the message frame sends the
  // same text to the box.
  record.content = imageName;
  log(`currentModel : ${record.describe()}`);
  const rowId = await store(m, record);
  log(`code : ${rowId ?? 'null'}`);
  if (rowId === 0) {
    log('插入数据失败');
    return;
  }
  // The echo starts right after the insert, without the extra delay that a text gets before its
  // list item.
  await echo(m, record, 2);
}
