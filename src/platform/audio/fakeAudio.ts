// Recording fakes of the audio devices for Node tests: the microphone yields a fixture, the player
// keeps what it was asked to play and ends a playback when the test says so.
import type { PcmCaptureDevice, PlaybackRequest, RecordingParams, VoicePlayerDevice } from './audioDevices';

export class FakePcmCapture implements PcmCaptureDevice {
  readonly calls: string[] = [];
  startedWith: RecordingParams | null = null;
  failOpen: Error | null = null;
  failStart: Error | null = null;
  failStop: Error | null = null;
  failClose: Error | null = null;
  private capturing = false;

  /** `fixture` is what the microphone "heard" between start and stop. */
  constructor(public fixture: Uint8Array = new Uint8Array(0)) {}

  get isCapturing(): boolean {
    return this.capturing;
  }

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.failOpen) throw this.failOpen;
  }

  async start(params: RecordingParams): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    this.startedWith = params;
    this.capturing = true;
  }

  async stop(): Promise<Uint8Array> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    const was = this.capturing;
    this.capturing = false;
    return was ? this.fixture : new Uint8Array(0);
  }

  async close(): Promise<Uint8Array | null> {
    this.calls.push('close');
    if (this.failClose) throw this.failClose;
    const was = this.capturing;
    this.capturing = false;
    return was ? this.fixture : null;
  }
}

export interface FakePlayback {
  request: PlaybackRequest;
  onEnded: () => void;
  state: 'playing' | 'ended' | 'stopped';
}

export class RecordingVoicePlayer implements VoicePlayerDevice {
  readonly playbacks: FakePlayback[] = [];
  opens = 0;
  failOpen: Error | null = null;
  /** The next play fails to start with this error. */
  failPlay: Error | null = null;
  failStop: Error | null = null;
  private isOpen = false;

  get current(): FakePlayback | undefined {
    return this.playbacks.find((p) => p.state === 'playing');
  }

  async open(): Promise<void> {
    this.opens++;
    if (this.failOpen) throw this.failOpen;
    this.isOpen = true;
  }

  async play(request: PlaybackRequest, onEnded: () => void): Promise<void> {
    if (!this.isOpen) throw new Error('the player is not open');
    const current = this.current;
    if (current) current.state = 'stopped';
    const failure = this.failPlay;
    this.failPlay = null;
    if (failure) throw failure;
    this.playbacks.push({ request, onEnded, state: 'playing' });
  }

  async stop(): Promise<void> {
    if (this.failStop) throw this.failStop;
    const current = this.current;
    if (current) current.state = 'stopped';
  }

  /** Plays the current file to its end. */
  finishCurrent(): void {
    const current = this.current;
    if (!current) throw new Error('nothing is playing');
    current.state = 'ended';
    current.onEnded();
  }
}
