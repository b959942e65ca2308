// The AudioWorklet side of the recorder. Both functions below are sent to the worklet as their source
// text, so each must stand alone: no imports, no names from this module inside their bodies.

/**
 * Turns float samples at `inputRate` into 16-bit samples at `outputRate`, block by block: each output
 * sample is the mean of the input samples that fall into its period (a box filter against aliasing).
 * Rates below the output rate are not supported; a capture context never runs that low.
 */
export function createPcm16Converter(
  inputRate: number,
  outputRate: number,
): (input: Float32Array) => Int16Array {
  if (!(inputRate >= outputRate)) throw new Error(`cannot capture ${outputRate} Hz from ${inputRate} Hz`);
  const step = inputRate / outputRate;
  let seen = 0;
  let edge = step;
  let sum = 0;
  let count = 0;
  return (input) => {
    const out = new Int16Array(Math.ceil(input.length / step) + 1);
    let n = 0;
    for (let i = 0; i < input.length; i++) {
      sum += input[i]!;
      count++;
      seen++;
      if (seen >= edge - 1e-9) {
        const mean = Math.max(-1, Math.min(1, sum / count));
        out[n++] = Math.round(mean < 0 ? mean * 0x8000 : mean * 0x7fff);
        sum = 0;
        count = 0;
        edge += step;
      }
    }
    return out.slice(0, n);
  };
}

export const CAPTURE_PROCESSOR = 'pcm16-capture';

export interface CaptureProcessorOptions {
  targetRate: number;
  chunkSamples: number;
}

interface WorkletScope {
  sampleRate: number;
  AudioWorkletProcessor: new () => { readonly port: MessagePort };
  registerProcessor(
    name: string,
    processor: new (options: { processorOptions: CaptureProcessorOptions }) => unknown,
  ): void;
}

/**
 * Registers the capture processor: it posts ArrayBuffers of `chunkSamples` 16-bit samples, and on
 * "flush" posts what is left followed by {done: true}, then stops.
 */
export function installCaptureProcessor(
  scope: WorkletScope,
  makeConverter: typeof createPcm16Converter,
): void {
  class Capture extends scope.AudioWorkletProcessor {
    private readonly convert: (input: Float32Array) => Int16Array;
    private readonly buffer: Int16Array;
    private filled = 0;
    private stopped = false;

    constructor(options: { processorOptions: CaptureProcessorOptions }) {
      super();
      const { targetRate, chunkSamples } = options.processorOptions;
      this.convert = makeConverter(scope.sampleRate, targetRate);
      this.buffer = new Int16Array(chunkSamples);
      this.port.onmessage = (event: MessageEvent) => {
        if (event.data !== 'flush' || this.stopped) return;
        this.stopped = true;
        if (this.filled > 0) this.post(this.buffer.slice(0, this.filled));
        this.port.postMessage({ done: true });
      };
    }

    private post(samples: Int16Array): void {
      this.port.postMessage(samples.buffer, [samples.buffer]);
    }

    process(inputs: Float32Array[][]): boolean {
      if (this.stopped) return false;
      const channel = inputs[0]?.[0];
      if (!channel) return true;
      const samples = this.convert(channel);
      let offset = 0;
      while (offset < samples.length) {
        const take = Math.min(samples.length - offset, this.buffer.length - this.filled);
        this.buffer.set(samples.subarray(offset, offset + take), this.filled);
        this.filled += take;
        offset += take;
        if (this.filled === this.buffer.length) {
          this.post(this.buffer.slice());
          this.filled = 0;
        }
      }
      return true;
    }
  }
  scope.registerProcessor('pcm16-capture', Capture);
}

/** The worklet module's text. */
export function captureWorkletSource(): string {
  return `(${installCaptureProcessor.toString()})(globalThis, ${createPcm16Converter.toString()});`;
}

/** The capture processor's node in `context` (its module added): one mono input, one mono output. */
export function createCaptureNode(
  context: BaseAudioContext,
  processorOptions: CaptureProcessorOptions,
): AudioWorkletNode {
  return new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
    processorOptions,
  });
}

let moduleUrl: string | null = null;

/** The worklet module as a Blob URL, made once per page. */
export function captureWorkletUrl(): string {
  moduleUrl ??= URL.createObjectURL(new Blob([captureWorkletSource()], { type: 'text/javascript' }));
  return moduleUrl;
}
