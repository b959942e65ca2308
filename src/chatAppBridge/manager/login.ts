// Logging the parent's chat-app account in at the gateway: the QR code for the box, the 6 s login
// check that follows it, and the start-up check that restores a stored login.
import { UnreadableStoredText, errorText, log, runDetached } from '../../platform/log';
import { type JsonMap, isJsonMap } from '../../platform/http/json';
import { AppConfig } from '../../foundation/common/appConfig';
import { Apis } from '../../foundation/services/lmHttp/apis';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { StorageService, WA_LOGIN_STATUS_KEY, WA_TOKEN_DATA_KEY } from '../service/storageService';
import {
  BadGatewayAnswer,
  answerCode,
  answerMap,
  isEmptyData,
  optionalText,
  shownText,
} from './gatewayAnswers';
import type { WhatsAppManager } from './whatsAppManager';

/** The account's chat-app id: the gateway's "id" cut at its first "@" (null counts as ""). */
function chatAppId(id: string | null): string {
  // With "8613800138000@x" the "@" is at index 13 and the first 13 characters are kept. A text
  // without "@" is returned whole, and one that starts with it gives "".
  const text = id ?? '';
  const at = text.indexOf('@');
  return at < 0 ? text : text.slice(0, at);
}

export const LOGIN_CHECK_INTERVAL_MS = 6000;
/**
 * Compared with ">" before the count is raised, so 26 ticks may ask and the 27th, 162 s after the
 * start, stops the timer.
 */
const LOGIN_CHECK_LIMIT = 25;
const QR_RETRY_LIMIT = 3;
/**
 * Failures are counted while the counter is at most 10, so it can reach 11, and the twelfth
 * failure is the one reported to the box.
 */
const LOGIN_ERROR_LIMIT = 10;
const OFFLINE_REPORT_DELAY_MS = 300;
const CODE_OK = 200;
const CODE_QR_AGAIN = 1091;

/** The gateway's account data of a live login. */
export class WaLoginResponse {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
  ) {}

  static fromJson(map: JsonMap): WaLoginResponse {
    return new WaLoginResponse(optionalText(map, 'id'), optionalText(map, 'name'));
  }
}

/**
 * Receives true once a login has been recorded, and false for a missing instance id, empty data or
 * a failure. It isn't called when another check is under way or when the gateway answers with a
 * code other than 200.
 */
type Completion = (live: boolean) => void | Promise<void>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const unreadableLogin = new UnreadableStoredText('the stored chat-app login');

/**
 * The current app user's stored login, or null. An unreadable one counts as no login ("{}"): the box
 * is told it is logged out and can log in again, and relayed messages are stored all the same.
 */
export async function getLocalTokenData(): Promise<JsonMap | null> {
  const userId = AppConfig._instance.user.userId;
  try {
    return await StorageService.getWaTokenData(userId);
  } catch (error) {
    // The raw text is read again because the failed parse leaves nothing to report. A SyntaxError
    // means the text could not be parsed; other errors are reported as JSON of the wrong shape.
    const text = await StorageService.getUser(WA_TOKEN_DATA_KEY + userId);
    unreadableLogin.report(text, error instanceof SyntaxError ? 'not JSON' : 'not a JSON object');
    return {};
  }
}

/**
 * Doesn't wait for the write, so callers go on before the text is stored; a failure can't reach
 * them.
 */
function storeTokenData(json: string): void {
  runDetached(
    'storing the chat-app login',
    StorageService.setWaTokenData(AppConfig._instance.user.userId, json),
  );
}

/** The stored login for a log line: its keys, never the token, the account or its name. */
function withoutToken(data: JsonMap | null): string {
  return data === null ? 'null' : `{${Object.keys(data).join(', ')}}`;
}

/**
 * Asks for a QR code and ends in one of four ways: a code for the box plus a running login check,
 * a repeat after 1091, a "no QR code" frame, or just a log line when the request fails or the
 * answer can't be read.
 */
export async function waGetDeviceWsAppLoginCodeAction(m: WhatsAppManager): Promise<void> {
  if (m._isRequestingQrCode) return;
  const user = AppConfig._instance.user;
  const params = { userId: user.userId, userName: user.userName };
  try {
    m._isRequestingQrCode = true;
    let answer;
    try {
      answer = await Apis.getWhatsAppLoginQrCode(params);
    } finally {
      // Released before the answer is looked at. The repeat after 1091 calls this action again and
      // would be dropped by the guard at the top if the flag were still set.
      m._isRequestingQrCode = false;
    }
    const code = answerCode(answer);
    const map = answerMap(answer);
    log(`getDeviceWsAppLoginCodeAction resCode : ${code}`);
    const data = map['data'];
    // A 200 without data falls through to the "no QR code" frame at the end, like an unknown code.
    if (code === CODE_OK && data !== undefined && data !== null) {
      if (!isJsonMap(data)) throw new BadGatewayAnswer('"data" is not an object');
      runDetached('QR code', handleQrCodeSuccess(m, data));
      return;
    }
    if (code === CODE_QR_AGAIN) {
      // Any 1091 answer discards the stored login, also when a repeat follows, so a later start-up
      // check finds none and reports offline.
      storeTokenData('{}');
      // From 0, three repeats follow the first request and the fourth 1091 is refused. The counter
      // is not reset here but in checkUserWaLoginStatus, so until then further 1091 answers are
      // refused at once.
      if (m._qrCodeRetryCount >= QR_RETRY_LIMIT) {
        WaMsgHandle.instance.sendLoginQrCodeToDevice('', 0);
      } else {
        m._qrCodeRetryCount++;
        runDetached('QR code again', m.waGetDeviceWsAppLoginCodeAction());
      }
      return;
    }
    WaMsgHandle.instance.sendLoginQrCodeToDevice('', 0);
    log(`WhatsApp网络获取二维码:---->${shownText(map, 'message')}`);
  } catch (error) {
    log(`getDeviceWsAppLoginCodeAction error : ${errorText(error)}`);
  }
}

/**
 * Reads all three fields before it sets any, so an unreadable one leaves the manager's current
 * instance untouched. Missing fields become "".
 */
async function handleQrCodeSuccess(m: WhatsAppManager, data: JsonMap): Promise<void> {
  let qrCode: string;
  let instanceId: string;
  let token: string;
  try {
    qrCode = optionalText(data, 'qrCode') ?? '';
    instanceId = optionalText(data, 'instanceId') ?? '';
    token = optionalText(data, 'token') ?? '';
  } catch (error) {
    log(`getDeviceWsAppLoginCodeAction error : ${errorText(error)}`);
    return;
  }
  m.qrCode = qrCode;
  m._waInstanceIdString = instanceId;
  m._waTokenString = token;
  WaMsgHandle.instance.sendLoginQrCodeToDevice(qrCode, 1);
  // Must come after the new id and token are set, because the ticks read them from the manager.
  wxCheckAutoLoginAction(m);
}

/** Starts the login check afresh: a tick every 6 s, each one on its own. */
export function wxCheckAutoLoginAction(m: WhatsAppManager): void {
  // Clears a running interval, so two checks never tick side by side, and sets the tick count back
  // to 0. _loginErrorCount is kept: if it already stands at 11, the first failure of the new check
  // is reported.
  m.stopWaCheckTimer();
  m._wxCheckTimer = setInterval(() => runDetached('login check', loginCheckTick(m)), LOGIN_CHECK_INTERVAL_MS);
}

async function loginCheckTick(m: WhatsAppManager): Promise<void> {
  if (m._wxCheckCount > LOGIN_CHECK_LIMIT) {
    m.stopWaCheckTimer();
    return;
  }
  // Counts ticks, not requests: a tick that is turned away because an earlier request is still
  // running uses up one of the 26.
  m._wxCheckCount++;
  log(`_wxCheckCount : ${m._wxCheckCount}`);
  // handleLoginSuccess sets this flag but leaves the timer running, so a successful check ends
  // here, one tick later and without another request.
  if ((await StorageService.getUser(WA_LOGIN_STATUS_KEY)) === '1') {
    m.stopWaCheckTimer();
    return;
  }
  runDetached(
    'login state',
    wxSyncDeviceWxLoginStatusWith(m, () => undefined, m._waInstanceIdString, m._waTokenString),
  );
}

/**
 * Asks the gateway once whether the instance is logged in and passes the outcome to callback. At
 * most one request runs at a time; a call made meanwhile returns without calling back.
 */
export async function wxSyncDeviceWxLoginStatusWith(
  m: WhatsAppManager,
  callback: Completion,
  instanceId: string,
  token: string,
): Promise<void> {
  if (m._isCheckingLogin) return;
  // Without an instance there is nothing to ask about, and further ticks would find the same, so
  // the timer goes too.
  if (instanceId === '') {
    m.stopWaCheckTimer();
    await callback(false);
    return;
  }
  try {
    m._isCheckingLogin = true;
    let answer;
    try {
      answer = await Apis.getDeviceWhatsAppCheckOnline({ instanceId, token });
    } finally {
      m._isCheckingLogin = false;
    }
    // Stays inside the try: an unreadable answer, or an error while the login is being recorded,
    // counts as a failed check just like a failed request.
    await handleLoginResponse(m, answerMap(answer), callback);
  } catch (error) {
    m._isCheckingLogin = false;
    await handleLoginError(m, error, callback);
  }
}

async function handleLoginResponse(m: WhatsAppManager, answer: JsonMap, callback: Completion): Promise<void> {
  const code = answerCode(answer);
  // A refusal is neither a failure nor a result: the counter and the online flag stay as they are,
  // and the timer goes on asking.
  if (code !== CODE_OK) {
    log(`WhatsApp网络获取具体登录状态错误码 : ${code} 错误信息 : ${shownText(answer, 'msg')}`);
    return;
  }
  const data = answer['data'];
  // Nobody has logged in on this instance yet. That is the normal answer before the scan, so it
  // doesn't count as a failure.
  if (isEmptyData(data)) {
    await callback(false);
    return;
  }
  if (!isJsonMap(data)) throw new BadGatewayAnswer('"data" is neither empty nor an object');
  await processSuccessfulResponse(m, WaLoginResponse.fromJson(data), callback);
}

async function processSuccessfulResponse(
  m: WhatsAppManager,
  response: WaLoginResponse,
  callback: Completion,
): Promise<void> {
  await handleLoginSuccess(m, response);
  await callback(true);
}

/**
 * Records the login in memory first, since the nickname, the stored text and the host call all use
 * the values set here. The box hears of it before any of them, so a slow name update doesn't delay
 * its status frame.
 */
async function handleLoginSuccess(m: WhatsAppManager, response: WaLoginResponse): Promise<void> {
  log('同步状态deviceStatus : 1');
  runDetached('login flag', StorageService.setUser(WA_LOGIN_STATUS_KEY, '1'));
  WaMsgHandle.instance.syncWaStatusToDevice(1);
  m._loginErrorCount = 0;
  m._waUserIdString = chatAppId(response.id);
  m._wxUserNickString = response.name ?? '';
  m.waDeviceIsOnline = true;
  await m._updateWaUserNickNameLocal(m._wxUserNickString, m._waUserIdString);
  // These are the four texts checkUserWaLoginStatus demands; if one were missing or not a text,
  // the login could not be restored.
  storeTokenData(
    JSON.stringify({
      instanceId: m._waInstanceIdString,
      token: m._waTokenString,
      waId: m._waUserIdString,
      nickName: m._wxUserNickString,
    }),
  );
  loginToHXIMService(m, m._waUserIdString);
}

function loginToHXIMService(m: WhatsAppManager, chatId: string): void {
  m.callHost('whatsAppLoginToHXIM', { chatId });
}

async function handleLoginError(m: WhatsAppManager, error: unknown, callback: Completion): Promise<void> {
  log(`网络请求错误: ${errorText(error)}`);
  // The counter goes back to 0 only with a successful login, so empty or refused answers in
  // between don't interrupt the count.
  if (m._loginErrorCount <= LOGIN_ERROR_LIMIT) m._loginErrorCount++;
  else syncNotifDeviceNeedRefreshNewQrLogin(m);
  // Offline holds from the first failure, while the box is told only at the twelfth.
  m.waDeviceIsOnline = false;
  await callback(false);
}

function syncNotifDeviceNeedRefreshNewQrLogin(m: WhatsAppManager): void {
  m.stopWaCheckTimer();
  WaMsgHandle.instance.syncWaStatusToDevice(m.waDeviceVersion >= 3 ? 5 : 0);
}

/**
 * Restores the stored login in steps: read it, take it over into memory, have the gateway confirm
 * it, then renew it. The host is logged out first and logged in again after the renewal, so it
 * doesn't stay logged in when a step fails.
 */
export async function checkUserWaLoginStatus(m: WhatsAppManager): Promise<void> {
  m._qrCodeRetryCount = 0;
  m._hxLogout();
  const tokenData = await getLocalTokenData();
  log(`checkUserWaLoginStatus tokenDic : ${withoutToken(tokenData)}`);
  if (tokenData === null || Object.keys(tokenData).length === 0) {
    m.waDeviceIsOnline = false;
    WaMsgHandle.instance.syncWaStatusToDevice(0);
    return;
  }
  const { instanceId, token, waId, nickName } = tokenData;
  // Checked before anything is assigned, so unusable values don't replace the ids in memory.
  if (
    typeof instanceId !== 'string' ||
    typeof token !== 'string' ||
    typeof waId !== 'string' ||
    typeof nickName !== 'string'
  ) {
    log('checkUserWaLoginStatus tokenDic : the stored values are not all texts');
    return;
  }
  m._waInstanceIdString = instanceId;
  m._waTokenString = token;
  m._waUserIdString = waId;
  m._wxUserNickString = nickName;
  // Set ahead of the confirmation; handleOfflineStatus takes it back if the gateway doesn't
  // confirm or renew.
  m.waDeviceIsOnline = true;
  await checkOnlineStatus(m, tokenData);
}

const storedText = (data: JsonMap, key: string): string => {
  const v = data[key];
  return typeof v === 'string' ? v : '';
};

async function checkOnlineStatus(m: WhatsAppManager, tokenData: JsonMap): Promise<void> {
  try {
    const answer = await Apis.getDeviceWhatsAppCheckOnline({
      instanceId: storedText(tokenData, 'instanceId'),
      token: storedText(tokenData, 'token'),
    });
    // Stricter than the login check: another code, empty data or a missing name all mean offline
    // here, because a stored login is expected to be live.
    if (answerCode(answer) !== CODE_OK) throw new BadGatewayAnswer('the login is not confirmed');
    const data = answerMap(answer)['data'];
    if (!isJsonMap(data) || typeof data['id'] !== 'string' || typeof data['name'] !== 'string') {
      throw new BadGatewayAnswer('the confirmation has no "id" and "name" texts');
    }
    m._waUserIdString = chatAppId(data['id']);
    m._wxUserNickString = data['name'];
    // In memory only: the renewal logs the host in as the confirmed id.
    tokenData['waId'] = m._waUserIdString;
  } catch (error) {
    log(`checkOnlineStatus error : ${errorText(error)}`);
    await handleOfflineStatus(m);
    return;
  }
  // Outside the try, because the renewal deals with its own failures; inside, an error could run
  // the offline handling twice.
  await refreshTokenAndLogin(m, tokenData);
}

async function refreshTokenAndLogin(m: WhatsAppManager, tokenData: JsonMap): Promise<void> {
  try {
    const answer = await Apis.getDeviceWhatsAppRefreshToken({
      instanceId: storedText(tokenData, 'instanceId'),
      token: storedText(tokenData, 'token'),
    });
    if (answerCode(answer) !== CODE_OK) throw new BadGatewayAnswer('the renewal was refused');
  } catch (error) {
    log(`refreshTokenAndLogin error : ${errorText(error)}`);
    await handleOfflineStatus(m);
    return;
  }
  // Must precede the list, which returns without sending anything while the bridge is offline.
  m.waDeviceIsOnline = true;
  runDetached('conversation list', m.syncWxLocalConHistoryList());
  loginToHXIMService(m, storedText(tokenData, 'waId'));
}

/**
 * Takes the login down in memory and at the host at once, and tells the box after the 300 ms
 * pause, so the bridge already counts as offline while it waits.
 */
async function handleOfflineStatus(m: WhatsAppManager): Promise<void> {
  m._hxLogout();
  m.stopWaCheckTimer();
  m.waDeviceIsOnline = false;
  await delay(OFFLINE_REPORT_DELAY_MS);
  WaMsgHandle.instance.syncWaStatusToDevice(0);
}
