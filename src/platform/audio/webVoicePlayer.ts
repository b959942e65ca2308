// The voice player in the web view: one AudioContext, one buffer source at a time. Raw PCM becomes an
// AudioBuffer directly; Opus in Ogg is decoded by the browser.
import type { PlaybackRequest, VoicePlayerDevice } from './audioDevices';
import { ensureRunning } from './webPcmCapture';

interface Current {
  source: AudioBufferSourceNode;
}

/** Little-endian signed 16-bit samples, interleaved, into an AudioBuffer (a trailing odd byte is dropped). */
export function pcm16ToAudioBuffer(
  context: BaseAudioContext,
  data: Uint8Array,
  sampleRate: number,
  channels: number,
): AudioBuffer {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const frames = Math.floor(data.byteLength / 2 / channels);
  if (frames === 0) throw new Error('the file holds no samples');
  const buffer = context.createBuffer(channels, frames, sampleRate);
  for (let c = 0; c < channels; c++) {
    const out = buffer.getChannelData(c);
    for (let i = 0; i < frames; i++) out[i] = view.getInt16((i * channels + c) * 2, true) / 0x8000;
  }
  return buffer;
}

export class WebVoicePlayer implements VoicePlayerDevice {
  private context: AudioContext | null = null;
  private current: Current | null = null;
  // Each play or stop takes a new turn, so a play still decoding never starts after a later one.
  private turn = 0;

  async open(): Promise<void> {
    this.context ??= new AudioContext();
  }

  async play(request: PlaybackRequest, onEnded: () => void): Promise<void> {
    const turn = ++this.turn;
    this.stopCurrent();
    const context = this.context;
    if (!context) throw new Error('the player is not open');
    const buffer =
      request.codec === 'pcm16'
        ? pcm16ToAudioBuffer(context, request.data, request.sampleRate, request.numChannels)
        : await context.decodeAudioData(request.data.slice().buffer);
    await ensureRunning(context);
    if (turn !== this.turn) throw new Error('a later playback or a stop came first');
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const current: Current = { source };
    source.onended = () => {
      if (this.current !== current) return;
      this.current = null;
      source.disconnect();
      onEnded();
    };
    this.current = current;
    source.start();
  }

  async stop(): Promise<void> {
    this.turn++;
    this.stopCurrent();
  }

  private stopCurrent(): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    current.source.onended = null;
    current.source.stop();
    current.source.disconnect();
  }
}
