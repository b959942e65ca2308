// Speaks one sentence in the companion's voice for the voice role page: a signed connection to the
// provider's AIUI interface, one frame asking for synthesis with an audio address as the answer, and
// that address played as soon as it arrives. One instance serves every audition.
import {
  UnplayableAddressError,
  createUrlAudioPlayer,
  type UrlAudioPlayer,
} from '../../platform/audio/chat/chatAudio';
import { base64Encode, utf8Encode } from '../../platform/crypto/bytes';
import { errorText, log, runDetached } from '../../platform/log';
import {
  openWebSocket,
  type WsChannel,
  type WsMessage,
  type WsSubscription,
} from '../../platform/ws/webSocket';
import { settings } from '../../foundation/common/settings';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { ToastUtil } from '../../foundation/utils/toastUtil';
import { FEMALE_VCN } from '../chat/chatInfoController';
import { Dropped, asMap, decodeBase64Text, isPresent, parseJson } from '../session/jsonAccess';
import {
  assembleAuthUrl,
  serviceAddress,
  speechCredentials,
} from '../../foundation/services/speechAuth/speechSigner';

export const SYNTHESIS_PATH = '/v2/aiint/ws';

/** Every dismissal of the audition's overlay also ends its time limit. */
const dismissLoading = (): void => LoadingTimerUtil._instance.dismissLoading();

export class AISoundSynthesisHandler {
  private static instance: AISoundSynthesisHandler | null = null;

  static get _instance(): AISoundSynthesisHandler {
    return (AISoundSynthesisHandler.instance ??= new AISoundSynthesisHandler());
  }

  static resetForTests(): void {
    void AISoundSynthesisHandler.instance?.disconnect();
    AISoundSynthesisHandler.instance = null;
  }

  readonly serviceUrl: string;
  readonly appId: string;
  readonly apiKey: string;
  readonly apiSecret: string;
  readonly scene = 'IFLYTEK.hts';
  /** The sentence to speak; the voice role page sets it before each connect. */
  speakText = '';
  webSocketChannel: WsChannel | null = null;
  socketSubscription: WsSubscription | null = null;
  readonly _audioPlayer: UrlAudioPlayer;

  private constructor() {
    const credentials = speechCredentials();
    this.serviceUrl = serviceAddress(settings().speechSynthesisHost, SYNTHESIS_PATH);
    this.appId = credentials.appId;
    this.apiKey = credentials.apiKey;
    this.apiSecret = credentials.apiSecret;
    this._audioPlayer = createUrlAudioPlayer();
  }

  /** Never log it: the address carries the signature. */
  _assembleAuthUrl(): string {
    return assembleAuthUrl(this.serviceUrl, {
      appId: this.appId,
      apiKey: this.apiKey,
      apiSecret: this.apiSecret,
    });
  }

  /** One audition; completes once the connection has been started and the frame handed on. */
  async connect(): Promise<void> {
    const url = this._assembleAuthUrl();
    try {
      // One connection at a time: the previous audition's goes first, in the same step.
      if (this.webSocketChannel) void this.disconnect();
      const channel = openWebSocket(url);
      this.webSocketChannel = channel;
      this.socketSubscription = channel.listen({
        onMessage: (message) => void this._handleMessage(message),
        onError: (error) => {
          dismissLoading();
          log(`WebSocket error: ${errorText(error)}`);
          ToastUtil.show('服务器出错了');
        },
        onDone: () => {
          dismissLoading();
          log('连接关闭');
        },
      });
      runDetached('sending the synthesis text', this.sendText(this.speakText));
    } catch (error) {
      dismissLoading();
      log(`连接异常 : ${errorText(error)}`);
      ToastUtil.show('网络异常,请检查手机网络是否正常');
    }
  }

  /** Builds the synthesis frame; the connection holds it until it is open. */
  async sendText(text: string): Promise<void> {
    const encoded = base64Encode(utf8Encode(text));
    const sn = await CommonInfoUtil.getSerialNumber();
    const frame = {
      header: {
        sn,
        appid: this.appId,
        stmid: 'text-1',
        status: 3,
        scene: this.scene,
        pers_param: JSON.stringify({ appid: '', uid: 'ppahdie-vgdz' }),
      },
      parameter: {
        nlp: {
          nlp: { compress: 'raw', format: 'json', encoding: 'utf8' },
          sub_scene: 'cbm_v45',
          new_session: true,
        },
        tts: {
          vcn: FEMALE_VCN,
          oral_level: 'mid',
          emotion_scale: 0,
          emotion: 5,
          tts: { channels: 1, sample_rate: 16000, bit_depth: 16, encoding: 'raw' },
          tts_res_type: 'url',
        },
      },
      payload: { text: { compress: 'raw', format: 'plain', text: encoded, encoding: 'utf8', status: 3 } },
    };
    this.webSocketChannel?.send(JSON.stringify(frame));
  }

  async disconnect(): Promise<void> {
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    this.webSocketChannel?.close();
    this.webSocketChannel = null;
  }

  async _handleMessage(message: WsMessage): Promise<void> {
    let address: string;
    try {
      if (typeof message !== 'string') throw new Dropped('a synthesis answer that is not text');
      const payload = asMap(parseJson(message, 'message'), 'message')['payload'];
      if (!isPresent(payload)) return;
      const tts = asMap(payload, 'payload')['tts'];
      if (!isPresent(tts)) return;
      const audio = asMap(tts, 'payload.tts')['audio'];
      if (!isPresent(audio)) return;
      dismissLoading();
      address = decodeBase64Text(audio, 'payload.tts.audio');
    } catch {
      return;
    }
    try {
      await this._audioPlayer.setUrl(address);
      await this._audioPlayer.play();
    } catch (error) {
      // The address itself is never logged; the error names what went wrong.
      const why =
        error instanceof UnplayableAddressError
          ? error.message
          : error instanceof Error
            ? error.name
            : 'error';
      log(`合成音频未能播放: ${why}`);
    }
  }
}
