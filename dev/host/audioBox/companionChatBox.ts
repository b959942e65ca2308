// The audio box and the phone's microphone for the companion chat, behind the simulated host: the
// microphone streams 100 ms chunks of 16 kHz 16-bit mono PCM on "eventChannel_companionChat" (the
// spoken-question fixture or the browser's microphone through the platform's capture worklet), the
// box sends its frames as "bleSendCmd", and every frame the module sends is logged decoded.
import { type ChannelValue, isChannelMap } from '../../../src/platform/channel/codec';
import { type HostEndpoint, HostError } from '../../../src/platform/channel/hostEndpoint';
import {
  type CaptureProcessorOptions,
  captureWorkletUrl,
  createCaptureNode,
} from '../../../src/platform/audio/pcmCaptureWorklet';
import questionPcm from './fixtures/question.pcm?inline';
import { ChangeNotifier } from '../changeNotifier';

export const CHAT_CHANNEL = 'methodChannel_companionChat';
export const CHAT_EVENTS = 'eventChannel_companionChat';
const CHUNK_BYTES = 3200;
const CHUNK_MS = 100;
/** Quiet after the question, so that the service hears where the speech ends. */
const TRAILING_QUIET_CHUNKS = 6;

/** The box's frames, as the panel offers them. */
export const BOX_FRAMES = {
  start: [0xff, 0xff, 0x05, 0x00, 0x00],
  stop: [0xff, 0xff, 0x05, 0x00, 0x01],
  sessionStart: [0xff, 0xff, 0x05, 0x02, 0x00],
  songPlay: [0xff, 0xff, 0x05, 0x02, 0x05],
  songPause: [0xff, 0xff, 0x05, 0x02, 0x04],
  startAudio: [0xff, 0xff, 0x05, 0x00, 0x04],
  pageRemoval: [0xff, 0xff, 0x05, 0x00, 0x03],
} as const;

export type BoxFrameName = keyof typeof BOX_FRAMES;
export type MicrophoneSource = 'fixture' | 'browser';
/** "1": the box's microphone; "2": the phone's, which the host records when asked. */
export type PcmSource = '1' | '2';
/**
 * How a choice of the source went: the module took it, it waits for the next chat page, or no page
 * heard it but the module runs with it already.
 */
export type SourceOutcome = 'taken' | 'waiting' | 'kept';

/** The module's frame that its chat page has opened (chat switch 2). */
const CHAT_PAGE_OPENED = [0xff, 0xff, 0x05, 0x00, 0x02];

const CHAT_SWITCH: Record<number, string> = {
  0: 'session connected',
  1: 'chat hung up',
  2: 'chat page opened',
  3: 'chat page closed',
};
const CHAT_STATE: Record<number, string> = {
  0: 'listening',
  1: 'microphone off',
  2: 'thinking',
  3: 'reply stopped',
  4: 'song playing',
  5: 'song paused',
  6: 'song ended',
};
const CONTROL: Record<number, string> = {
  1: 'shut down',
  2: 'reset',
  3: 'brightness',
  4: 'volume',
  5: 'open app',
  6: 'search phone',
};

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** What a frame of the module means, as the box reads it. */
export function describeFrame(frame: Uint8Array): string {
  const [a, b, group, command, value = -1] = frame;
  if (a !== 0xff || b !== 0xff) return 'not a box frame';
  if (group === 0x05 && command === 0x00) return `chat switch ${value} (${CHAT_SWITCH[value] ?? 'unknown'})`;
  if (group === 0x05 && command === 0x02) return `chat state ${value} (${CHAT_STATE[value] ?? 'unknown'})`;
  if (group === 0x03 && command === 0x00) return `music radio ${value}`;
  if (group === 0x03 && command === 0x01)
    return `music radio title "${new TextDecoder().decode(frame.subarray(4))}"`;
  if (group === 0x08 && command === 0x01)
    return `control ${CONTROL[value] ?? value}${frame[5] !== undefined ? ` ${frame[5]}` : ''}`;
  if (group === 0x08 && command === 0x00)
    return `reminder ${frame[5]}:${String(frame[6]).padStart(2, '0')} "${new TextDecoder().decode(frame.subarray(15))}"`;
  return 'unknown frame';
}

export interface DecodedFrame {
  seq: number;
  hex: string;
  meaning: string;
}

function decodeFixture(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** What the panel says when the browser's microphone cannot be opened. */
function microphoneProblemOf(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return 'No microphone was found in this browser';
  if (name === 'NotAllowedError') return 'This browser refused its microphone to the simulator';
  return `This browser's microphone could not be opened (${error instanceof Error ? error.message : String(error)})`;
}

interface BrowserMicrophone {
  context: AudioContext;
  stream: MediaStream;
  node: AudioWorkletNode;
}

export class CompanionChatBox extends ChangeNotifier {
  /** Where the chat's microphone audio should come from, as chosen in the panel. */
  chosenSource: PcmSource = '1';
  /**
   * The source the module runs with: its chat keeps the last one it took (from "1" at its start).
   * It takes "sendSettingsInfo" only while a chat page is open, since the page installs the
   * channel's handler; a choice made before goes out when the next chat page opens.
   */
  moduleSource: PcmSource = '1';
  /** Why the last choice sent when a chat page opened failed, if it did. */
  sourceError: string | null = null;
  microphone: MicrophoneSource = 'fixture';
  /**
   * Why this browser's microphone could not be opened (none found, refused). It is not asked for
   * again at each "startRecord", only when the user picks it anew or asks to try again.
   */
  microphoneProblem: string | null = null;
  /** The host records the phone's microphone: between "startRecord" and "stopRecord". */
  isRecording = false;
  readonly frames: DecodedFrame[] = [];
  /** The module's other calls on the chat channel ("startRecord", "removePage"...), in order. */
  readonly calls: string[] = [];
  chunksSent = 0;
  private readonly question = decodeFixture(questionPcm);
  /** Chunks waiting to go out, one each 100 ms. */
  private queue: Uint8Array[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private browserMic: BrowserMicrophone | null = null;
  private openingBrowserMic = false;
  private seq = 1;

  constructor(private readonly endpoint: HostEndpoint) {
    super();
  }

  install(): void {
    this.endpoint.handle(CHAT_CHANNEL, 'sendCmd', (args) => {
      this.onFrame(args);
      return null;
    });
    this.endpoint.handle(CHAT_CHANNEL, 'startRecord', () => {
      this.calls.push('startRecord');
      this.isRecording = true;
      this.updateStream();
      return null;
    });
    this.endpoint.handle(CHAT_CHANNEL, 'stopRecord', () => {
      this.calls.push('stopRecord');
      this.isRecording = false;
      this.updateStream();
      return null;
    });
    for (const method of ['removePage', 'sendErrorMsg'])
      this.endpoint.handle(CHAT_CHANNEL, method, () => {
        this.calls.push(method);
        if (method === 'removePage') this.isRecording = false;
        this.updateStream();
        return null;
      });
  }

  get isSourcePending(): boolean {
    return this.chosenSource !== this.moduleSource;
  }

  /** Tells the module where its microphone audio comes from, now or when its chat page opens. */
  setPcmSource(source: PcmSource): Promise<SourceOutcome> {
    this.chosenSource = source;
    this.sourceError = null;
    this.changed();
    return this.offerSource();
  }

  private async offerSource(): Promise<SourceOutcome> {
    const source = this.chosenSource;
    try {
      await this.endpoint.invoke(CHAT_CHANNEL, 'sendSettingsInfo', { pcmSource: source });
    } catch (error) {
      // No chat page, no handler: the choice waits for the page.
      if (error instanceof HostError && error.code === 'notImplemented')
        return this.isSourcePending ? 'waiting' : 'kept';
      throw error;
    }
    this.moduleSource = source;
    this.changed();
    this.updateStream();
    return 'taken';
  }

  setMicrophone(source: MicrophoneSource): void {
    this.microphone = source;
    this.retryMicrophone();
  }

  /** Asks the browser for its microphone again, after it could not be opened. */
  retryMicrophone(): void {
    this.microphoneProblem = null;
    this.updateStream();
    this.changed();
  }

  /** The fixture's question, spoken into the microphone that the chat uses now. */
  speak(): void {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < this.question.length; at += CHUNK_BYTES)
      chunks.push(this.question.slice(at, at + CHUNK_BYTES));
    for (let i = 0; i < TRAILING_QUIET_CHUNKS; i++) chunks.push(new Uint8Array(CHUNK_BYTES));
    this.queue.push(...chunks);
    this.updateStream();
  }

  sendFrame(name: BoxFrameName): Promise<ChannelValue> {
    return this.endpoint.invoke(CHAT_CHANNEL, 'bleSendCmd', new Uint8Array(BOX_FRAMES[name]));
  }

  reset(): void {
    this.frames.length = 0;
    this.calls.length = 0;
    this.queue = [];
    this.isRecording = false;
    this.chunksSent = 0;
    this.updateStream();
    this.changed();
  }

  private onFrame(args: ChannelValue): void {
    const cmd = isChannelMap(args) ? args['cmd'] : undefined;
    if (!(cmd instanceof Uint8Array)) return;
    this.frames.push({ seq: this.seq++, hex: hex(cmd), meaning: describeFrame(cmd) });
    this.changed();
    // The page has just installed its handler, as a host that tells each chat page its source.
    const opened = cmd.length === CHAT_PAGE_OPENED.length && cmd.every((b, i) => b === CHAT_PAGE_OPENED[i]);
    if (opened && this.isSourcePending)
      this.offerSource().catch((error: unknown) => {
        this.sourceError = error instanceof Error ? error.message : String(error);
        this.changed();
      });
  }

  /**
   * The phone's microphone ("2") streams while the host records, quiet between questions; the box's
   * ("1") sends only what it heard.
   */
  private updateStream(): void {
    const phone = this.moduleSource === '2';
    const fixtureOn = this.microphone === 'fixture' && (phone ? this.isRecording : this.queue.length > 0);
    if (fixtureOn && this.timer === null) this.timer = setInterval(() => this.tick(), CHUNK_MS);
    if (!fixtureOn && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
      if (phone) this.queue = [];
    }
    const browserOn = this.microphone === 'browser' && (phone ? this.isRecording : true);
    const mayOpen = !this.browserMic && !this.openingBrowserMic && this.microphoneProblem === null;
    if (browserOn && mayOpen) void this.openBrowserMicrophone();
    if (!browserOn && this.browserMic) this.closeBrowserMicrophone();
  }

  private tick(): void {
    const chunk = this.queue.shift() ?? (this.moduleSource === '2' ? new Uint8Array(CHUNK_BYTES) : null);
    if (chunk) this.emit(chunk);
    this.updateStream();
  }

  private emit(chunk: Uint8Array): void {
    this.endpoint.emit(CHAT_EVENTS, chunk);
    this.chunksSent += 1;
  }

  private async openBrowserMicrophone(): Promise<void> {
    this.openingBrowserMic = true;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
      context = new AudioContext();
      await context.audioWorklet.addModule(captureWorkletUrl());
      const processorOptions: CaptureProcessorOptions = { targetRate: 16000, chunkSamples: CHUNK_BYTES / 2 };
      const node = createCaptureNode(context, processorOptions);
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) this.emit(new Uint8Array(event.data));
      };
      const mute = context.createGain();
      mute.gain.value = 0;
      context.createMediaStreamSource(stream).connect(node).connect(mute).connect(context.destination);
      this.browserMic = { context, stream, node };
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      context?.close().catch(() => undefined);
      // A user who has chosen another source meanwhile is not told of it.
      if (this.microphone === 'browser') {
        this.microphoneProblem = microphoneProblemOf(error);
        this.changed();
      }
    } finally {
      this.openingBrowserMic = false;
    }
    // The microphone may have been switched off while it opened.
    this.updateStream();
  }

  private closeBrowserMicrophone(): void {
    const mic = this.browserMic;
    this.browserMic = null;
    if (!mic) return;
    mic.node.port.onmessage = null;
    for (const track of mic.stream.getTracks()) track.stop();
    void mic.context.close();
  }
}
