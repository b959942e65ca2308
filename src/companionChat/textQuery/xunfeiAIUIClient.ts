// One random-song query to the speech provider's AIUI text service: a fresh client and connection per
// request, checksum authentication in the address, and the music skill's songs as an event.
import type { ChannelMap } from '../../platform/channel/codec';
import { base64Encode, utf8Encode } from '../../platform/crypto/bytes';
import { cryptoPrimitives } from '../../platform/crypto/primitives';
import { errorText, log } from '../../platform/log';
import { openWebSocket, type WsMessage } from '../../platform/ws/webSocket';
import { Config } from '../../foundation/common/config';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { MusicRadioGetPlayListEvent } from '../../foundation/services/eventBus/lmEventBus';
import { CommonInfoUtil, UNSET_SERIAL_NUMBER } from '../../foundation/utils/commonInfoUtil';
import {
  Dropped,
  type JsonObject,
  asList,
  asMap,
  decodeBase64Text,
  parseJson,
  scalarText,
} from '../session/jsonAccess';
import {
  aiuiChecksum,
  serviceHost,
  speechCredentials,
} from '../../foundation/services/speechAuth/speechSigner';

const QUERY_TEXT = '随机放一首歌';

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out by hand. The fields
 * of a song are not checked.
 */
function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `connect` builds the signed address, opens the connection and sends the question; answers then
 * pass through `onMessage`, which parses and guards, to `_handleMessage`, which sorts them by
 * `action` and `sub`. Address, credentials and scene are fixed at construction, so a changed
 * setting needs a new client.
 */
export class XunfeiAIUIClient {
  readonly serviceUrl: string;
  readonly appId: string;
  readonly apiKey: string;
  readonly dataType = 'text';
  readonly scene: string;
  readonly queryText = QUERY_TEXT;

  constructor() {
    const credentials = speechCredentials();
    this.serviceUrl = Config.WS_AIUI_URL;
    this.appId = credentials.appId;
    this.apiKey = credentials.apiKey;
    this.scene = Config.AI_SCENE;
  }

  /** The whole request; completes when the query has been sent or the attempt has failed. */
  async connect(): Promise<void> {
    try {
      const authId = await this._getAuthId();
      const sn = await CommonInfoUtil.getSerialNumber();
      // Read after the two awaits, so that time spent fetching the identity does not age the
      // signed timestamp.
      const now = Date.now();
      // This one string goes into both the checksum and the address. Encoding it a second time or
      // altering it in between would make the two disagree.
      const param = base64Encode(utf8Encode(this._buildParam(authId, sn)));
      // Whole seconds, rounded down: 1767268800999 ms becomes 1767268800.
      const curtime = Math.floor(now / 1000);
      const checksum = this._generateChecksum(curtime, param);
      // The service reads the Base64 param as it stands: nothing here is percent-encoded.
      const url = `${this.serviceUrl}?appid=${this.appId}&checksum=${checksum}&param=${param}&curtime=${curtime}&signtype=md5`;
      const channel = openWebSocket(url, { headers: { Origin: `https://${serviceHost(this.serviceUrl)}` } });
      // A refused connection rejects here and ends in the catch below, before any listener exists,
      // so the failure is logged once.
      await channel.ready;
      channel.listen({
        onMessage: (message) => this.onMessage(message),
        onError: (error) => log(`WebSocket错误: ${errorText(error)}`),
        onDone: () => log('连接关闭'),
      });
      // The question goes out as UTF-8 bytes, while answers are accepted only as text.
      channel.send(utf8Encode(this.queryText));
    } catch (error) {
      log(`连接异常: ${errorText(error)}`);
    }
  }

  /** MD5 of the box identity, or of the unset identity while none is stored. */
  async _getAuthId(): Promise<string> {
    const uuid = await CommonInfoUtil.getUuid();
    return cryptoPrimitives.md5Hex(uuid === '' ? UNSET_SERIAL_NUMBER : uuid);
  }

  _buildParam(authId: string, sn: string): string {
    // `context` is itself a JSON string inside the JSON, so it is serialised twice. The tests fix
    // the order of the keys.
    return JSON.stringify({
      auth_id: authId,
      result_level: 'plain',
      data_type: this.dataType,
      scene: this.scene,
      ver_type: 'monitor',
      close_delay: '200',
      tts_res_type: 'url',
      context: JSON.stringify({ sdk_support: ['iat', 'nlp', 'tts'] }),
      sn,
    });
  }

  _generateChecksum(curtime: number, param: string): string {
    return aiuiChecksum(this.apiKey, curtime, param);
  }

  private onMessage(message: WsMessage): void {
    if (typeof message !== 'string') return;
    // What the child asked and the answer are message content: the log keeps only their sizes.
    log(`WebSocket 返回: ${message.length} chars`);
    try {
      this._handleMessage(asMap(parseJson(message, 'message'), 'message'));
    } catch (error) {
      // A `Dropped` error marks a message of unexpected shape and is passed over without a line;
      // other errors are logged. Neither leaves the socket callback.
      if (!(error instanceof Dropped)) log(`文本查询消息处理失败: ${errorText(error)}`);
    }
  }

  /**
   * Throws on a malformed result; `onMessage` catches that, and a direct caller has to expect it.
   */
  _handleMessage(message: JsonObject): void {
    const action = message['action'];
    if (action === 'started') {
      log('连接已建立');
      return;
    }
    if (action !== 'result') {
      log(`收到消息: action ${scalarText(action)}`);
      return;
    }
    const data = asMap(message['data'], 'data');
    switch (data['sub']) {
      case 'iat':
        log(`识别结果: ${textSize(data['text'])} chars`);
        return;
      case 'nlp': {
        const intent = asMap(data['intent'], 'intent');
        const list = asList(asMap(intent['data'], 'intent.data')['result'], 'intent.data.result');
        // Entries that are no objects are left out and counted: a list of three with one null
        // gives two songs and a log line naming 1.
        const songs = list.filter(isChannelMap);
        if (songs.length !== list.length) log(`文本查询结果中 ${list.length - songs.length} 项不是歌曲`);
        // Fired before `rc` and the answer are read, so listeners get a list, perhaps an empty
        // one, even when the question was not understood or the answer is missing.
        eventBus.fire(new MusicRadioGetPlayListEvent(songs));
        if (intent['rc'] !== 0) log('未理解用户意图');
        else log(`AI回复: ${textSize(asMap(intent['answer'], 'intent.answer')['text'])} chars`);
        return;
      }
      case 'tts':
        log(`TTS结果: ${decodeBase64Text(data['content'], 'tts content').length} chars`);
        return;
      default:
        return;
    }
  }
}

/**
 * Counts UTF-16 units, and gives 0 for anything but a string without trying to convert it.
 */
function textSize(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}
