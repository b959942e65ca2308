// The module's one voice player for local files, raw PCM (micro chat) or Opus in Ogg (the chat-app
// bridge). One playback at a time: a new one, or a stop, ends the current one without its callback.
import {
  type PlaybackRequest,
  type VoicePlayerDevice,
  createVoicePlayerDevice,
} from '../../platform/audio/audioDevices';
import { fileStore } from '../../platform/files/appFileStore';
import { errorText, log } from '../../platform/log';
import { redactPath } from '../services/requestLog';

const TAG = 'voice_AudioPlayerManager';
const SAMPLE_RATE = 16000;
const CHANNELS = 1;
const BUFFER_SIZE = 20480;

export type PlaybackEnded = () => void;
type Codec = PlaybackRequest['codec'];

export class AudioPlayerManager {
  private static _instance: AudioPlayerManager | null = null;
  private readonly _player: VoicePlayerDevice;
  // Every play and stop takes a turn; a play that is still checking its file when a later turn
  // begins does not start.
  private _turn = 0;

  private constructor() {
    this._player = createVoicePlayerDevice();
  }

  static get instance(): AudioPlayerManager {
    return (AudioPlayerManager._instance ??= new AudioPlayerManager());
  }

  async checkPathExist(path: string): Promise<boolean> {
    try {
      return await fileStore().exists(path);
    } catch {
      return false;
    }
  }

  async initPlayer(path: string): Promise<boolean> {
    try {
      const exists = await this.checkPathExist(path);
      log(`${TAG} initPlayer 文件存在检查: ${exists}, 路径: ${redactPath(path)}`);
      if (!exists) {
        log(`${TAG} initPlayer 播放地址不存在: ${redactPath(path)}`);
        return false;
      }
      await this._player.open();
      log(`${TAG} initPlayer openPlayer成功`);
      return true;
    } catch (error) {
      log(`${TAG} initPlayer 音频加载失败: ${redactPath(errorText(error))}`);
      return false;
    }
  }

  /** Plays a raw PCM file; completes with whether playback started. `onFinished` runs once, at its end. */
  playPcmWithPath(path: string, onFinished: PlaybackEnded): Promise<boolean> {
    return this._playFile('pcm16', 'playPcmWithPath', path, onFinished);
  }

  /** Starts raw PCM playback of an existing file; completes with whether it started. */
  playPcm(path: string, onFinished: PlaybackEnded): Promise<boolean> {
    return this._start('pcm16', path, onFinished, ++this._turn);
  }

  /** Plays a local Opus-in-Ogg file (a local path, despite the name); completes with whether it started. */
  whatsAppPlayWithUrl(path: string, onFinished: PlaybackEnded): Promise<boolean> {
    return this._playFile('opusOgg', 'playWithUrl', path, onFinished);
  }

  /** Starts Ogg playback of an existing file; completes with whether it started. */
  whatsAppPlay(path: string, onFinished: PlaybackEnded): Promise<boolean> {
    return this._start('opusOgg', path, onFinished, ++this._turn);
  }

  /** Stops the current playback; a failure is passed on. */
  async stopPlay(): Promise<void> {
    this._turn++;
    await this._player.stop();
  }

  /** Checks the file and opens the player, then starts it; `name` is the operation as the log knows it. */
  private async _playFile(
    codec: Codec,
    name: 'playPcmWithPath' | 'playWithUrl',
    path: string,
    onFinished: PlaybackEnded,
  ): Promise<boolean> {
    log(`${TAG} ${name} 开始播放: ${redactPath(path)}`);
    const turn = ++this._turn;
    if (!(await this.initPlayer(path))) {
      log(`${TAG} ${name} initPlayer失败，无法播放: ${redactPath(path)}`);
      return false;
    }
    return this._start(codec, path, onFinished, turn);
  }

  private async _start(
    codec: Codec,
    path: string,
    onFinished: PlaybackEnded,
    turn: number,
  ): Promise<boolean> {
    const what = codec === 'pcm16' ? 'playPcm' : 'whatsAppPlay';
    try {
      const data = await fileStore().readBytes(path);
      if (turn !== this._turn) {
        log(`${TAG} ${what} 已被新的播放或停止取代: ${redactPath(path)}`);
        return false;
      }
      let called = false;
      await this._player.play(
        {
          codec,
          sampleRate: SAMPLE_RATE,
          numChannels: CHANNELS,
          bufferSize: BUFFER_SIZE,
          interleaved: true,
          data,
        },
        () => {
          if (called) return;
          called = true;
          try {
            onFinished();
          } catch (error) {
            log(`${TAG} ${what} 播放结束回调失败: ${redactPath(errorText(error))}`);
          }
        },
      );
      return true;
    } catch (error) {
      log(`${TAG} ${what} 播放失败: ${redactPath(errorText(error))}, 路径: ${redactPath(path)}`);
      return false;
    }
  }

  static resetForTests(): void {
    AudioPlayerManager._instance = null;
  }
}
