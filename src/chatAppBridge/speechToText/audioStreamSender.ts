// Streams a recorded reply (raw PCM, 16 kHz, 16-bit, mono) to the speech recognition client in
// 1280-byte chunks, one every 40 ms: the first frame with status 0, the one that reaches the end of
// the file with status 2, the others with 1. Each chunk is read on its own (open, seek, read, close),
// and the next chunk is read while the current one's 40 ms run, so the reads do not slow the pace;
// frames are due at fixed times from the start, so timer delays do not add up either.
import { errorText, log } from '../../platform/log';
import { fileStore } from '../../platform/files/appFileStore';
import { redactPath } from '../../foundation/services/requestLog';
import { FRAME_FIRST, FRAME_LAST, FRAME_MIDDLE } from './xunFeiAiDataUtil';

export const CHUNK_BYTES = 1280;
export const FRAME_INTERVAL_MS = 40;

/** The frame receiver; the speech recognition client registers itself (it drops frames while closed). */
export interface AudioFrameSink {
  sendAudioData(audio: Uint8Array, status: number): void;
  /** The file could not be streamed to its end frame (missing, empty or unreadable). */
  audioStreamFailed(path: string): void;
}

interface Stream {
  readonly path: string;
  size: number;
  /** Bytes already handed over: the offset of the next chunk. */
  position: number;
  frameStatus: number;
  /** When the next frame is due (clock milliseconds). */
  due: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The read of the next chunk, started while the previous frame's interval runs. */
  next: Promise<Uint8Array> | null;
}

export class AudioStreamSender {
  private static instance: AudioStreamSender | null = null;
  // One stream at a time; a read that comes back after its stream stopped finds another object here.
  private stream: Stream | null = null;
  private sink: AudioFrameSink | null = null;

  private constructor() {}

  static getInstance(): AudioStreamSender {
    return (AudioStreamSender.instance ??= new AudioStreamSender());
  }

  static resetForTests(): void {
    AudioStreamSender.instance?.stopStreaming();
    AudioStreamSender.instance = null;
  }

  setSink(sink: AudioFrameSink): void {
    this.sink = sink;
  }

  get _isStreaming(): boolean {
    return this.stream !== null;
  }

  /** Starts streaming the file; ignored while a stream runs; never fails towards the caller. */
  async startStreaming(path: string): Promise<void> {
    if (this.stream) {
      log('音频流已经在发送中');
      return;
    }
    const stream: Stream = {
      path,
      size: 0,
      position: 0,
      frameStatus: FRAME_FIRST,
      due: 0,
      timer: null,
      next: null,
    };
    this.stream = stream;
    try {
      const store = fileStore();
      if (!(await store.exists(path))) throw new Error('无法打开音频文件：文件不存在');
      const size = await store.size(path);
      if (this.stream !== stream) return;
      stream.size = size;
      log(`开始发送音频流，文件大小: ${size} 字节`);
      stream.due = Date.now() + FRAME_INTERVAL_MS;
      this.readNext(stream);
      this.arm(stream);
    } catch (error) {
      log(`启动音频流失败: ${errorText(error)}`);
      if (this.stream === stream) this.fail(stream);
    }
  }

  /** Stops a running stream and resets the sender; nothing when idle. */
  stopStreaming(): void {
    const stream = this.stream;
    if (!stream) return;
    log('停止音频流发送');
    if (stream.timer !== null) clearTimeout(stream.timer);
    stream.timer = null;
    this.stream = null;
  }

  private readNext(stream: Stream): void {
    const count = Math.min(stream.size - stream.position, CHUNK_BYTES);
    stream.next = count > 0 ? this._readAudioData(stream.path, stream.position, count) : null;
  }

  private arm(stream: Stream): void {
    if (stream.timer !== null) clearTimeout(stream.timer);
    stream.timer = setTimeout(
      () => {
        stream.timer = null;
        this._sendNextFrame(stream).catch((error: unknown) => {
          log(`发送音频帧失败: ${errorText(error)}`);
          if (this.stream === stream) this.fail(stream);
        });
      },
      Math.max(0, stream.due - Date.now()),
    );
  }

  private async _sendNextFrame(stream: Stream): Promise<void> {
    if (this.stream !== stream) return;
    if (stream.next === null) {
      // Only an empty file has no chunk to read here.
      log('音频文件读取完成');
      this.fail(stream);
      return;
    }
    const chunk = await stream.next;
    if (this.stream !== stream) return;
    if (chunk.length === 0) {
      log('读取音频数据失败或数据为空');
      this.fail(stream);
      return;
    }
    stream.position += chunk.length;
    if (stream.position >= stream.size) stream.frameStatus = FRAME_LAST;
    this.sink?.sendAudioData(chunk, stream.frameStatus);
    if (stream.frameStatus === FRAME_FIRST) stream.frameStatus = FRAME_MIDDLE;
    if (stream.position < stream.size) {
      this.readNext(stream);
      stream.due += FRAME_INTERVAL_MS;
      this.arm(stream);
      return;
    }
    log('音频文件读取完成');
    this.stopStreaming();
  }

  /** Stops a stream that will never send its end frame, and tells the receiver so. */
  private fail(stream: Stream): void {
    this.stopStreaming();
    this.sink?.audioStreamFailed(stream.path);
  }

  /** Up to `count` bytes from `offset`; a failed read is logged and gives no bytes. */
  private async _readAudioData(path: string, offset: number, count: number): Promise<Uint8Array> {
    try {
      return await fileStore().readRange(path, offset, count);
    } catch (error) {
      // A failed read's text names the path, whose folder is the peer's number.
      log(`读取音频数据失败: ${redactPath(errorText(error))}`);
      return new Uint8Array(0);
    }
  }
}
