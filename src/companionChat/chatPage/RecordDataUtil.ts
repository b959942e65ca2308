// The built-in start recording: 3.8 s of a spoken greeting as 38 chunks of 3200 bytes of raw PCM
// (16 kHz, mono, 16-bit little-endian), fed to the dialogue as if the microphone had heard it. The
// recording travels in a script chunk of its own, loaded when the chat page opens.
export const START_RECORDING_CHUNKS = 38;
export const START_RECORDING_CHUNK_BYTES = 3200;

let loading: Promise<RecordDataUtil> | null = null;

export class RecordDataUtil {
  /** Consecutive 100 ms chunks of the recording. */
  readonly chunks: readonly Uint8Array[];

  constructor(pcm: Uint8Array) {
    if (pcm.length !== START_RECORDING_CHUNKS * START_RECORDING_CHUNK_BYTES)
      throw new Error(`the start recording holds ${pcm.length} bytes`);
    this.chunks = Array.from({ length: START_RECORDING_CHUNKS }, (_, i) =>
      pcm.subarray(i * START_RECORDING_CHUNK_BYTES, (i + 1) * START_RECORDING_CHUNK_BYTES),
    );
  }

  /** The recording, loaded once per process; a failed load is tried again at the next call. */
  static load(): Promise<RecordDataUtil> {
    loading ??= import('./startRecording.pcm?inline')
      .then((module) => dataUrlBytes(module.default))
      .then(
        (pcm) => new RecordDataUtil(pcm),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    return loading;
  }
}

/** The bytes of a data address, decoded natively (a script decoder costs the page's first frame). */
async function dataUrlBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  return new Uint8Array(await response.arrayBuffer());
}
