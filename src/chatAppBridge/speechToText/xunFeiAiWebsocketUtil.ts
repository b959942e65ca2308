// The speech recognition client of voice replies: a signed WebSocket to the provider's IAT service,
// the recording streamed in 40 ms frames, and the running text sent to the box (07 03 frames) and
// kept on the codec for the box's "send it". A failed or dropped connection is retried after 2 s, with
// at most 5 connections for one recording, results or not. A recognition that ends without any text for
// the box (given up, an error code of the service, a recording that cannot be streamed, no final answer
// in time) tells the box "no text" (status 0), so that it never waits forever; a result that cannot be
// read is only logged, since a later one may still bring the text. No log line shows the signed
// address, the key or the secret, nor a recognised word.
import { errorText, log, runDetached } from '../../platform/log';
import { base64Encode } from '../../platform/crypto/bytes';
import {
  type WsChannel,
  type WsMessage,
  type WsSubscription,
  openWebSocket,
} from '../../platform/ws/webSocket';
import { settings } from '../../foundation/common/settings';
import {
  type SpeechCredentials,
  assembleAuthUrl,
  serviceAddress,
  speechCredentials,
} from '../../foundation/services/speechAuth/speechSigner';
import { FileUtil } from '../../foundation/utils/fileUtil';
import { WaMsgHandle } from '../codec/waMsgHandle';
import { type AudioFrameSink, AudioStreamSender } from './audioStreamSender';
import { FRAME_LAST, XunFeiAiDataUtil } from './xunFeiAiDataUtil';
import { parseRecognitionMessage, resultWords } from './recognitionMessages';

export const IAT_PATH = '/v1';
const NORMAL_CLOSE = 1000;
/** Connections of one recording: the first and 4 retries. */
const MAX_FAILURES = 5;

/** One connection and the recording streamed over it: its end deletes this file, no other. */
interface Connection {
  readonly channel: WsChannel;
  readonly pcmPath: string;
  /** The recording it serves: once a later one is reported, nothing it brings reaches the box. */
  readonly recording: number;
  subscription: WsSubscription | null;
  /** Counted once: an error and the end of one connection are one failure. */
  failed: boolean;
}

export class XunFeiAiWebsocketUtil implements AudioFrameSink {
  private static instance: XunFeiAiWebsocketUtil | null = null;

  private readonly _credentials: SpeechCredentials;
  _connection: Connection | null = null;
  _isConnected = false;
  _reconnectCount = 0;
  readonly _reconnectDelayMs = 2000;
  _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs from the end frame until the final result: the service may never answer. */
  _answerTimer: ReturnType<typeof setTimeout> | null = null;
  /** The box's last voice-to-text frame for the recording in hand carried a text. */
  _textSent = false;
  _closedByRequest = false;
  _pcmPath = '';
  _finalText = '';
  _confirmedText = '';
  _currentText = '';
  // A newer request makes an older one that is still waiting for its close give up.
  private requests = 0;
  /** Counts the reported recordings; only connections of the last one speak to the box. */
  private recordings = 0;

  private constructor() {
    this._credentials = speechCredentials();
    AudioStreamSender.getInstance().setSink(this);
  }

  static getInstance(): XunFeiAiWebsocketUtil {
    return (XunFeiAiWebsocketUtil.instance ??= new XunFeiAiWebsocketUtil());
  }

  static resetForTests(): void {
    const old = XunFeiAiWebsocketUtil.instance;
    if (old?._reconnectTimer) clearTimeout(old._reconnectTimer);
    if (old?._answerTimer) clearTimeout(old._answerTimer);
    old?._connection?.subscription?.cancel();
    old?._connection?.channel.close();
    XunFeiAiWebsocketUtil.instance = null;
  }

  get _channel(): WsChannel | null {
    return this._connection?.channel ?? null;
  }

  /**
   * A new recording has been reported; its file is recognised by `connect` once it is found. Every
   * recording starts with empty texts, also the box's copy for its "send it": the service need not
   * clear them first (a short recording gets its final result alone), and an earlier recording's text
   * may have been for another contact. One that runs (connected, or waiting for a retry) is superseded
   * from now on: no retry of it follows, and what its connection still brings (a late final result)
   * is ignored. Returns the recording's number for `connect`.
   */
  newRecording(): number {
    const recording = ++this.recordings;
    if (this._isConnected || this._reconnectTimer !== null) {
      log('xunFeiAi a new recording supersedes the running recognition');
      this._closedByRequest = true;
    }
    this._cancelRetry();
    this._cancelAnswerTimer();
    this._textSent = false;
    this._finalText = '';
    this._confirmedText = '';
    this._currentText = '';
    WaMsgHandle.instance.voiceToTextContent = '';
    return recording;
  }

  /**
   * Recognises one recording (`recording` from `newRecording`, which a later one makes give up): the
   * running connection is closed by request, its stream stops, and the file is streamed over a new
   * connection. Retries of one recording keep its texts. Each recording has its own connections, 5 at
   * most.
   */
  async connect(path: string, recording = this.newRecording()): Promise<void> {
    if (recording !== this.recordings) {
      log('xunFeiAi not recognised: a later recording came while its file was looked up');
      return;
    }
    const request = ++this.requests;
    this._pcmPath = path;
    this._reconnectCount = 0;
    await this._open(request);
  }

  /** True while the connection serves the recording in hand and has not been replaced. */
  private _isCurrent(connection: Connection): boolean {
    return this._connection === connection && connection.recording === this.recordings;
  }

  /** Opens a connection for `_pcmPath`; each connection streams its file from the start. */
  private async _open(request: number): Promise<void> {
    AudioStreamSender.getInstance().stopStreaming();
    try {
      const url = this._assembleAuthUrl();
      if (this._connection) await this._closeChannel();
      if (request !== this.requests) return;
      const connection: Connection = {
        channel: openWebSocket(url),
        pcmPath: this._pcmPath,
        recording: this.recordings,
        subscription: null,
        failed: false,
      };
      this._connection = connection;
      this._isConnected = true;
      this._closedByRequest = false;
      log('xunFeiAi Connect operation successful.');
      connection.subscription = connection.channel.listen({
        onMessage: (message) => this._onMessage(connection, message),
        onError: (error) => this._onFailure(connection, `xunFeiAi WebSocket error: ${error.message}`, true),
        onDone: () => this._onFailure(connection, 'xunFeiAi Connection closed.', !this._closedByRequest),
      });
      void AudioStreamSender.getInstance().startStreaming(connection.pcmPath);
    } catch (error) {
      log(`xunFeiAi Connect operation failed. Error: ${errorText(error)}`);
      this._isConnected = false;
      this._reconnect();
    }
  }

  /** One audio frame; dropped while there is no open connection. The end frame starts the answer wait. */
  sendAudioData(audio: Uint8Array, status: number): void {
    const connection = this._connection;
    if (!this._isConnected || connection === null || !this._isCurrent(connection)) return;
    try {
      connection.channel.send(XunFeiAiDataUtil.audioDataToJsonStr(base64Encode(audio), status));
      log('xunFeiAi sendAudio success');
    } catch (error) {
      log(`xunFeiAi sendAudio failed: ${errorText(error)}`);
      return;
    }
    if (status === FRAME_LAST) this._awaitFinalResult(connection);
  }

  /** The sender could not stream the recording to its end frame: nothing will come back for it. */
  audioStreamFailed(path: string): void {
    const connection = this._connection;
    if (connection === null || connection.pcmPath !== path || !this._isCurrent(connection)) return;
    this._endWithoutResult('xunFeiAi the recording could not be streamed');
  }

  private _awaitFinalResult(connection: Connection): void {
    this._cancelAnswerTimer();
    const limit = settings().speechIatAnswerTimeoutMs;
    this._answerTimer = setTimeout(() => {
      this._answerTimer = null;
      if (this._isCurrent(connection))
        this._endWithoutResult(`xunFeiAi no final result within ${limit} ms of the last audio frame`);
    }, limit);
  }

  private _cancelAnswerTimer(): void {
    if (this._answerTimer !== null) clearTimeout(this._answerTimer);
    this._answerTimer = null;
  }

  /** Ends the recognition in hand: the box hears "no text" unless it already shows a text for it. */
  private _endWithoutResult(line: string): void {
    log(line);
    this._cancelAnswerTimer();
    AudioStreamSender.getInstance().stopStreaming();
    if (!this._textSent) this._tellBox(0, '');
    runDetached('closing the recognition', this.close());
  }

  private _tellBox(status: number, text: string): void {
    this._textSent = status === 1 && text !== '';
    WaMsgHandle.instance.sendVoiceToTextReply(status, text);
  }

  /** Closes by request: the end of the connection then schedules no retry. */
  async close(): Promise<void> {
    this._closedByRequest = true;
    await this._closeChannel();
  }

  _assembleAuthUrl(): string {
    return assembleAuthUrl(serviceAddress(settings().speechIatHost, IAT_PATH), this._credentials, new Date());
  }

  _reconnect(): void {
    this._reconnectCount += 1;
    if (this._reconnectCount >= MAX_FAILURES) {
      if (this._reconnectTimer === null && this._pcmPath !== '')
        this._endWithoutResult(`xunFeiAi gave up after ${this._reconnectCount} failures`);
      return;
    }
    this._cancelRetry();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._pcmPath !== '') void this._open(++this.requests);
    }, this._reconnectDelayMs);
  }

  private _cancelRetry(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  async _closeChannel(): Promise<void> {
    const connection = this._connection;
    if (connection) {
      try {
        await connection.channel.closeWithCode(NORMAL_CLOSE);
        if (this._connection === connection) {
          this._connection = null;
          this._isConnected = false;
        }
        log('xunFeiAi 关闭成功');
      } catch (error) {
        log(`xunFeiAi 关闭失败: ${errorText(error)}`);
      }
    }
    this._cancelRetry();
    this._cancelAnswerTimer();
  }

  // Reports of a connection that has been replaced, or whose recording has, are ignored: they must
  // not touch the new one.
  private _onMessage(connection: Connection, message: WsMessage): void {
    if (!this._isCurrent(connection)) return;
    const text = typeof message === 'string' ? message : new TextDecoder().decode(message);
    log(`xunFeiAi Received message: ${text.length} chars`);
    this._handleMessage(text, connection);
  }

  private _onFailure(connection: Connection, line: string, retry: boolean): void {
    if (!this._isCurrent(connection)) return;
    log(line);
    this._isConnected = false;
    this._cancelAnswerTimer();
    if (!retry || connection.failed) return;
    connection.failed = true;
    this._reconnect();
  }

  /** One message of the service: texts to the box, and the end of the recognition at status 2. */
  _handleMessage(text: string, connection: Connection | null = this._connection): void {
    const parsed = parseRecognitionMessage(text);
    if (parsed.kind === 'invalid') {
      log(`Error parsing message: ${parsed.error}`);
      return;
    }
    const { code, status, resultText } = parsed;
    if (code !== 0) {
      // No retry: the service refuses this request, and would again.
      this._endWithoutResult(`Request error: ${code}`);
      return;
    }
    if (parsed.hasPayload && status === 0) {
      this._finalText = '';
      this._confirmedText = '';
      this._currentText = '';
    }
    if (resultText !== null && resultText !== '') {
      try {
        const { words, pgs } = resultWords(resultText);
        log(`Recognition result: ${words.length} chars`);
        if (status === 1) {
          if (pgs === 'apd') this._confirmedText += this._currentText;
          this._currentText = words;
          this._finalText = this._confirmedText + this._currentText;
        } else if (status === FRAME_LAST && this._finalText === '') {
          // Nothing recognised by the end: the box hears "no text" (below).
        } else if (status === FRAME_LAST) {
          this._finalText += words;
        }
        if (!(status === FRAME_LAST && this._finalText === '')) {
          this._tellBox(1, this._finalText);
          log(`Recognition finalText: ${this._finalText.length} chars`);
          WaMsgHandle.instance.voiceToTextContent = this._finalText;
        }
      } catch (error) {
        // The box is told "no text" only when the recording ends without any (below, or on giving up).
        log(`Error decoding message: ${errorText(error)}`);
      }
    }
    if (status === FRAME_LAST) {
      this._cancelAnswerTimer();
      // A recognition that ends with nothing recognised tells the box so, with or without a result.
      if (this._finalText === '') this._tellBox(0, '');
      runDetached('closing the recognition', this.close());
      const path = connection?.pcmPath ?? this._pcmPath;
      runDetached('deleting the recording', FileUtil.instance.deleteFileInSandbox(path));
    }
  }
}
