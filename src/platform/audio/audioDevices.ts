// The voice recorder and player of the platform, as small device interfaces. The browser's are made
// by default; Node tests put recording fakes in their place.
import { WebPcmCapture } from './webPcmCapture';
import { WebVoicePlayer } from './webVoicePlayer';

export interface RecordingParams {
  codec: 'pcm16';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  /** Bytes handed over at a time. */
  bufferSize: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  voiceProcessing: boolean;
  interleaved: boolean;
}

/** The microphone as raw little-endian 16-bit PCM. */
export interface PcmCaptureDevice {
  open(): Promise<void>;
  start(params: RecordingParams): Promise<void>;
  /** Stops capturing; completes with every sample since start (empty when it was not capturing). */
  stop(): Promise<Uint8Array>;
  /** Releases the device; a running capture is stopped first and its samples are returned. */
  close(): Promise<Uint8Array | null>;
}

export interface PlaybackRequest {
  codec: 'pcm16' | 'opusOgg';
  sampleRate: number;
  numChannels: number;
  bufferSize: number;
  interleaved: boolean;
  data: Uint8Array;
}

/** One playback at a time: a new play or a stop ends the current one without its end callback. */
export interface VoicePlayerDevice {
  /** An open player stays open. */
  open(): Promise<void>;
  /** Completes once playback has started; fails when it cannot start. `onEnded` runs once, at the natural end. */
  play(request: PlaybackRequest, onEnded: () => void): Promise<void>;
  stop(): Promise<void>;
}

let makeCapture: () => PcmCaptureDevice = () => new WebPcmCapture();
let makePlayer: () => VoicePlayerDevice = () => new WebVoicePlayer();

export function createPcmCaptureDevice(): PcmCaptureDevice {
  return makeCapture();
}

export function createVoicePlayerDevice(): VoicePlayerDevice {
  return makePlayer();
}

/** Tests replace the devices; null puts the browser's back. */
export function setAudioDeviceFactories(factories: {
  capture?: (() => PcmCaptureDevice) | null;
  player?: (() => VoicePlayerDevice) | null;
}): void {
  if (factories.capture !== undefined) makeCapture = factories.capture ?? (() => new WebPcmCapture());
  if (factories.player !== undefined) makePlayer = factories.player ?? (() => new WebVoicePlayer());
}
