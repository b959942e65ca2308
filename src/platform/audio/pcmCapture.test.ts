/*
 * Checks the conversion of captured sound to 16-bit samples, first directly and then inside the
 * worklet's processor. The direct tests feed generated sines in small blocks and judge length and
 * pitch, then compare exact values at the limits. The worklet test evaluates the generated module
 * text against a fake scope, drives the registered processor by hand and inspects the messages it
 * posted.
 */
import { describe, expect, it } from 'vitest';
import { captureWorkletSource, createPcm16Converter } from './pcmCaptureWorklet';

function sine(rate: number, hz: number, seconds: number): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

/** Feeds the samples in render quanta of 128, as the audio thread does. */
function convertInQuanta(convert: (b: Float32Array) => Int16Array, input: Float32Array): Int16Array {
  const parts: number[] = [];
  // The converter keeps its running sum between calls, so block borders must not show. At 44100 Hz
  // the 88200 samples end in a short block of 8.
  for (let i = 0; i < input.length; i += 128) parts.push(...convert(input.subarray(i, i + 128)));
  return Int16Array.from(parts);
}

function crossingsPerSecond(samples: Int16Array, rate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  // A sine changes sign twice per cycle, so 880 crossings in one second mean 440 Hz.
  return crossings / 2 / (samples.length / rate);
}

describe('the capture converter', () => {
  it.each([16000, 44100, 48000])('turns %i Hz into 16 kHz with the pitch kept', (rate) => {
    const out = convertInQuanta(createPcm16Converter(rate, 16000), sine(rate, 440, 2));
    expect(Math.abs(out.length - 32000)).toBeLessThanOrEqual(1);
    // A precision of -1 allows a difference below 5 Hz.
    expect(crossingsPerSecond(out, 16000)).toBeCloseTo(440, -1);
  });

  it('maps full scale to the 16-bit range and clips beyond it', () => {
    // Equal rates make each output the mean of one input. Positives scale by 32767 and negatives
    // by 32768, so 0.5 becomes 16383.5 and rounds to 16384.
    const out = createPcm16Converter(16000, 16000)(Float32Array.from([1, -1, 0, 1.5, -2, 0.5]));
    expect(Array.from(out)).toEqual([32767, -32768, 0, 32767, -32768, 16384]);
  });

  it('refuses a context slower than the asked rate', () => {
    expect(() => createPcm16Converter(8000, 16000)).toThrow();
  });
});

describe('the capture worklet', () => {
  type Posted = { data: unknown };
  function loadWorklet(sampleRate: number) {
    const posted: Posted[] = [];
    let Processor:
      | (new (o: { processorOptions: { targetRate: number; chunkSamples: number } }) => {
          process(inputs: Float32Array[][]): boolean;
          port: { onmessage: ((e: { data: unknown }) => void) | null };
        })
      | null = null;
    class FakeProcessor {
      readonly port = { onmessage: null, postMessage: (data: unknown) => posted.push({ data }) };
    }
    // Passed in under the parameter name `globalThis`, which hides the real global from the module
    // text.
    const scope = {
      sampleRate,
      AudioWorkletProcessor: FakeProcessor,
      registerProcessor: (name: string, p: typeof Processor) => {
        expect(name).toBe('pcm16-capture');
        Processor = p;
      },
    };
    // The module text runs on its own, as in the worklet's scope.
    new Function('globalThis', captureWorkletSource())(scope);
    return { posted, Processor: Processor! };
  }

  it('posts chunks of the asked size and the rest at the flush', () => {
    const { posted, Processor } = loadWorklet(48000);
    const node = new Processor({ processorOptions: { targetRate: 16000, chunkSamples: 4096 } });
    const input = sine(48000, 440, 1);
    // One second is exactly 375 blocks, and three input samples make one output sample, so 16000
    // come out.
    for (let i = 0; i < input.length; i += 128)
      expect(node.process([[input.subarray(i, i + 128)]])).toBe(true);
    // Three full chunks took 12288 samples; the flush posts the remaining 3712.
    node.port.onmessage!({ data: 'flush' });
    expect(node.process([[input.subarray(0, 128)]])).toBe(false);
    const chunks = posted
      .filter((p) => p.data instanceof ArrayBuffer)
      .map((p) => (p.data as ArrayBuffer).byteLength);
    // Sizes are in bytes: 4096 samples of two bytes each.
    expect(chunks.slice(0, 3)).toEqual([8192, 8192, 8192]);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(32000);
    expect(posted.at(-1)!.data).toEqual({ done: true });
  });
});
