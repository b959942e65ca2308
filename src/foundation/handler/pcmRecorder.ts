// The micro chat's voice recorder: the microphone to a new raw PCM file (16-bit, 16 kHz, mono, no header).
import {
  type PcmCaptureDevice,
  type RecordingParams,
  createPcmCaptureDevice,
} from '../../platform/audio/audioDevices';
import { fileStore } from '../../platform/files/appFileStore';
import { errorText, log } from '../../platform/log';
import { WaFileManager } from '../utils/waFileManager';

export const RECORDING_PARAMS: RecordingParams = {
  codec: 'pcm16',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 16000,
  bufferSize: 8192,
  echoCancellation: true,
  noiseSuppression: false,
  voiceProcessing: false,
  interleaved: true,
};

export class PcmRecorder {
  private _recorder: PcmCaptureDevice;
  // The file the running capture belongs to, written when the capture ends.
  private _target: string | null = null;
  // Counts the releases, so that a start still under way when its owner released the recorder does
  // not leave the microphone on.
  private _releases = 0;
  /** "flutterMicroChatRecordFile/<seconds>.pcm" of the last recording attempted. */
  relativePath: string | undefined;
  /** The absolute path of the same file. */
  filePath: string | undefined;
  isRecording = false;

  constructor(private readonly makeDevice: () => PcmCaptureDevice = createPcmCaptureDevice) {
    this._recorder = makeDevice();
  }

  /** Starts a new recording; completes with its absolute path, or with nothing when it cannot start. */
  async startRecording(): Promise<string | undefined> {
    const releases = this._releases;
    const stillWanted = () => {
      if (this._releases !== releases) throw new Error('the recorder was released while it started');
    };
    try {
      await this._release(this._recorder);
    } catch {
      // The old recorder is replaced either way.
    }
    let placeholder: string | null = null;
    let recorder: PcmCaptureDevice | null = null;
    try {
      recorder = this.makeDevice();
      this._recorder = recorder;
      await recorder.open();
      const file = await WaFileManager.newMicroChatVoiceFile();
      this.relativePath = file.relativePath;
      this.filePath = file.filePath;
      // The file exists from the start, so the name is taken for everyone at once.
      await fileStore().writeBytes(file.filePath, new Uint8Array(0));
      placeholder = file.filePath;
      stillWanted();
      await recorder.start(RECORDING_PARAMS);
      stillWanted();
      this._target = file.filePath;
      this.isRecording = true;
      log(`开始录音，文件保存在: ${file.filePath}`);
      return file.filePath;
    } catch (error) {
      this.isRecording = false;
      log(`开始录音失败: ${errorText(error)}`);
      if (recorder && this._releases !== releases) await recorder.close().catch(() => undefined);
      if (placeholder)
        await fileStore()
          .deleteFile(placeholder)
          .catch(() => undefined);
      return undefined;
    }
  }

  /**
   * Stops the recording and writes its audio into its file. Completes with false when there is no
   * usable recording: nothing was recording, or the stop or the write failed. A failed recording's
   * placeholder file is deleted and the paths are cleared, so that no empty message can be sent.
   */
  async stopRecording(): Promise<boolean> {
    this.isRecording = false;
    const target = this._target;
    try {
      const samples = await this._recorder.stop();
      await this._save(samples);
      log('录音已停止');
      return target !== null;
    } catch (error) {
      log(`停止录音失败: ${errorText(error)}`);
      if (target) await this._discard(target);
      return false;
    }
  }

  async dispose(): Promise<void> {
    this.isRecording = false;
    this._releases++;
    try {
      await this._release(this._recorder);
    } catch (error) {
      log(`PcmRecorder dispose失败: ${errorText(error)}`);
    }
  }

  /** Closes a recorder; what a running capture had heard goes into its file. */
  private async _release(recorder: PcmCaptureDevice): Promise<void> {
    const target = this._target;
    try {
      const samples = await recorder.close();
      if (samples) await this._save(samples);
    } catch (error) {
      if (target) await this._discard(target);
      throw error;
    }
  }

  private async _save(samples: Uint8Array): Promise<void> {
    const target = this._target;
    this._target = null;
    if (target) await fileStore().writeBytes(target, samples);
  }

  /** Removes a recording that could not be written, and forgets its paths. */
  private async _discard(target: string): Promise<void> {
    this._target = null;
    if (this.filePath === target) {
      this.filePath = undefined;
      this.relativePath = undefined;
    }
    try {
      await fileStore().deleteFile(target);
    } catch (error) {
      log(`删除录音文件失败: ${errorText(error)}`);
    }
  }
}
