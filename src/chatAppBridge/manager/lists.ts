// The box's conversation list (the newest message of each of the 10 most recent conversations) and
// the history with one peer (its 20 most recently stored messages in time order), both read from the
// owner's rows only.
import { errorText, log, runDetached } from '../../platform/log';
import type { WaMessage } from '../../foundation/model/waMessage';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { readSeconds } from '../codec/listSender';
import type { WhatsAppManager } from './whatsAppManager';
import { idForLog } from '../service/logText';

export const CONVERSATION_LIMIT = 10;
export const HISTORY_LIMIT = 20;

/** Orders by the integer value of "createTime"; an unreadable one fails. */
export function compareModelByCreateTime(a: WaMessage, b: WaMessage): number {
  const x = readSeconds(a.createTime);
  const y = readSeconds(b.createTime);
  return x < y ? -1 : x > y ? 1 : 0;
}

function online(m: WhatsAppManager): boolean {
  return m._waInstanceIdString !== '' && m.waDeviceIsOnline;
}

export async function syncWxLocalConHistoryList(m: WhatsAppManager): Promise<void> {
  log(
    `_waInstanceIdString : ${m._waInstanceIdString === '' ? '(none)' : '(set)'}  waDeviceIsOnline : ${m.waDeviceIsOnline}`,
  );
  if (!online(m)) return;
  const handle = WaMsgHandle.instance;
  let heads: WaMessage[] | null;
  try {
    // The store picks each conversation's newest row and keeps the 10 stored last.
    heads = m.waDatabaseService
      ? await m.waDatabaseService.selectConversationHeads(m._waUserIdString, CONVERSATION_LIMIT)
      : null;
  } catch (error) {
    log(`查询微信消息失败: ${errorText(error)}`);
    return;
  }
  handle.syncOwnerWaId = m._waUserIdString;
  handle.syncDeviceVersion = m.waDeviceVersion;
  if (heads === null) {
    runDetached('conversation list', handle.syncWhatsAppLocalCHistoryList([], 0, 0));
    log('未查询到微信消息');
    return;
  }
  const list = [...heads].reverse();
  runDetached('conversation list', handle.syncWhatsAppLocalCHistoryList(list, 0, 0));
  log(`收到微信消息xxxxxxxxxxx 数据查询成功 ${list.length} conversations`);
}

export async function syncWxLocalPersonConnectHistoryList(m: WhatsAppManager, waId: string): Promise<void> {
  if (!online(m)) return;
  log(`_waUserIdString : ${idForLog(m._waUserIdString)} || waId : ${idForLog(waId)}`);
  try {
    const answer = m.waDatabaseService
      ? await m.waDatabaseService.selectPeerHistory(m._waUserIdString, waId, HISTORY_LIMIT)
      : ({ kind: 'noRows' } as const);
    if (answer.kind === 'noRows') {
      log('未查询到微信消息');
      return;
    }
    // A stable sort: rows of one second keep their order, the higher row id first.
    const history = [...answer.rows].sort(compareModelByCreateTime);
    await WaMsgHandle.instance.syncWhatsAppLocalCHistoryList(history, 1, 0);
  } catch (error) {
    log(`查询微信消息失败: ${errorText(error)}`);
  }
}
