// The microphone in the web view: getUserMedia into an AudioWorklet that hands back 16-bit PCM at the
// asked rate. The context runs at that rate where the browser allows it (it then resamples the
// microphone itself); elsewhere the worklet resamples.
import { concatBytes } from '../crypto/bytes';
import type { PcmCaptureDevice, RecordingParams } from './audioDevices';
import { type CaptureProcessorOptions, captureWorkletUrl, createCaptureNode } from './pcmCaptureWorklet';

interface Session {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  chunks: Uint8Array[];
  done: () => void;
}

const FLUSH_WAIT_MS = 500;
const RESUME_WAIT_MS = 1000;

/** Resumes a context; fails when the page may not start audio (no user gesture yet, say). */
export async function ensureRunning(context: AudioContext): Promise<void> {
  if (context.state !== 'running') {
    await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
  }
  if (context.state !== 'running') throw new Error(`the audio context is ${context.state}`);
}

export class WebPcmCapture implements PcmCaptureDevice {
  private opened = false;
  private session: Session | null = null;

  async open(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('this web view gives no microphone access');
    }
    this.opened = true;
  }

  async start(params: RecordingParams): Promise<void> {
    if (!this.opened) throw new Error('the recorder is not open');
    if (this.session) await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: params.numChannels,
        sampleRate: params.sampleRate,
        echoCancellation: params.echoCancellation,
        noiseSuppression: params.noiseSuppression,
      },
    });
    let context: AudioContext | null = null;
    try {
      let source: MediaStreamAudioSourceNode;
      try {
        context = new AudioContext({ sampleRate: params.sampleRate });
        source = context.createMediaStreamSource(stream);
      } catch {
        // This browser cannot resample a microphone into a context of another rate.
        await context?.close();
        context = new AudioContext();
        source = context.createMediaStreamSource(stream);
      }
      await context.audioWorklet.addModule(captureWorkletUrl());
      const processorOptions: CaptureProcessorOptions = {
        targetRate: params.sampleRate,
        chunkSamples: Math.max(1, Math.floor(params.bufferSize / 2)),
      };
      const node = createCaptureNode(context, processorOptions);
      const session: Session = { context, stream, source, node, chunks: [], done: () => undefined };
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) session.chunks.push(new Uint8Array(event.data));
        else session.done();
      };
      // A silent path to the output keeps the graph pulling the worklet.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(context.destination);
      await ensureRunning(context);
      this.session = session;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<Uint8Array> {
    const session = this.session;
    if (!session) return new Uint8Array(0);
    this.session = null;
    await new Promise<void>((resolve) => {
      session.done = resolve;
      session.node.port.postMessage('flush');
      setTimeout(resolve, FLUSH_WAIT_MS);
    });
    session.source.disconnect();
    session.node.disconnect();
    session.node.port.onmessage = null;
    for (const track of session.stream.getTracks()) track.stop();
    await session.context.close().catch(() => undefined);
    return concatBytes(session.chunks);
  }

  async close(): Promise<Uint8Array | null> {
    const samples = this.session ? await this.stop() : null;
    this.opened = false;
    return samples;
  }
}
