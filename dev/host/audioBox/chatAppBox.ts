// The audio box's side of the chat-app bridge: it sends the bridge's commands (FF FF 12 ...) through
// the host's "whatsAppReplyCmd", on the channel the host runs the bridge on, and reads the frames the
// bridge sends it ("whatsAppSendCmd", always on the native channel), as the box's screen would show
// them.
import { ChangeNotifier } from '../changeNotifier';
import type { ChannelValue } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';

const NATIVE = 'methodChannel_nativeService';
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/**
 * The kind field tells the variants apart. Numbers stay as they arrived, without a check of their
 * range, and a frame that cannot be read keeps its bytes as hex.
 */
export type BoxFrame =
  | { kind: 'status'; status: number }
  | { kind: 'qrCode'; ok: number; text: string }
  | { kind: 'emptyList'; of: 'conversations' | 'history' }
  | {
      kind: 'listItem';
      total: number;
      syncType: number;
      index: number;
      time: string;
      msgSize: number;
      peer: string;
      name: string;
      content: string;
    }
  | {
      kind: 'message';
      peer: string;
      action: number;
      total: number;
      index: number;
      msgSize: number;
      msgType: number;
      chatType: number;
      content: string;
      name: string;
    }
  | { kind: 'playState'; action: number; id: string }
  | { kind: 'voiceToText'; status: number; peer: string; text: string }
  | { kind: 'unknown'; hex: string };

const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** Reads one frame of the bridge; anything it cannot read shows as its bytes. */
export function readBridgeFrame(f: Uint8Array): BoxFrame {
  // Built before any parsing, so that a bad header, an unlisted command and a frame cut short all
  // give the same result.
  const unknown: BoxFrame = { kind: 'unknown', hex: hexOf(f) };
  // Five bytes are the least accepted: three of header, the command at index 3 and one more. The
  // empty-list commands need that fifth byte too, although its value is not read.
  if (f.length < 5 || f[0] !== 0xff || f[1] !== 0xff || f[2] !== 0x12) return unknown;
  // This cursor is shared by the helpers below, so the order in which they are called is the
  // frame's layout. Swapping two calls would swap two fields.
  let at = 4;
  const byte = () => {
    // Reading past the end of a Uint8Array gives undefined, not an error, so the check has to
    // throw for the catch below to see a short frame.
    if (at >= f.length) throw new RangeError('short');
    return f[at++]!;
  };
  const counted = (n: number) => {
    // subarray would quietly clamp to the end and return a shortened text, hence the explicit
    // check.
    if (at + n > f.length) throw new RangeError('short');
    const text = decoder.decode(f.subarray(at, at + n));
    at += n;
    return text;
  };
  // One length byte, then that many bytes of UTF-8: 02 70 31 reads as "p1".
  const id = () => counted(byte());
  // Takes all that remains without moving the cursor, so it must be the last read of a frame. With
  // nothing left it gives an empty text.
  const rest = () => decoder.decode(f.subarray(at));
  try {
    switch (f[3]) {
      case 0x01:
        return { kind: 'status', status: byte() };
      case 0x02: {
        const ok = byte();
        return { kind: 'qrCode', ok, text: rest() };
      }
      case 0x04:
        return { kind: 'emptyList', of: 'conversations' };
      case 0x05:
        return { kind: 'emptyList', of: 'history' };
      case 0x07: {
        const sub = byte();
        // Object properties are evaluated in written order, so action takes its byte before id
        // reads the length that follows.
        if (sub === 0x04) return { kind: 'playState', action: byte(), id: id() };
        if (sub === 0x03) {
          const status = byte();
          return { kind: 'voiceToText', status, peer: id(), text: rest() };
        }
        return unknown;
      }
      case 0x09: {
        const peer = id();
        const [action, total, index, msgSize, msgType, chatType] = [
          byte(),
          byte(),
          byte(),
          byte(),
          byte(),
          byte(),
        ];
        // Two bytes, high one first: 01 2C gives 256 + 44 = 300. The length counts bytes, not
        // characters.
        const length = (byte() << 8) | byte();
        const content = counted(length);
        return {
          kind: 'message',
          peer,
          action,
          total,
          index,
          msgSize,
          msgType,
          chatType,
          content,
          name: id(),
        };
      }
      case 0x0b: {
        const [total, syncType, index] = [byte(), byte(), byte()];
        // The year is also two bytes, high one first: 07 E8 is 1792 + 232 = 2024. The month is
        // used as sent, with no shift from a zero base.
        const year = (byte() << 8) | byte();
        const [month, day, hour, minute, msgSize] = [byte(), byte(), byte(), byte(), byte()];
        const two = (n: number) => String(n).padStart(2, '0');
        const time = `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
        const peer = id();
        const name = id();
        return { kind: 'listItem', total, syncType, index, time, msgSize, peer, name, content: rest() };
      }
      default:
        return unknown;
    }
  } catch {
    // A frame that ends too early lands here; the fields read so far are dropped and the whole
    // frame is shown as hex.
    return unknown;
  }
}

/**
 * Puts the three header bytes before the parts. A number becomes one byte, a string its UTF-8
 * bytes with no length: frame(0x08, 4, 'p1') gives FF FF 12 08 04 70 31.
 */
const frame = (...parts: (number | string)[]): Uint8Array => {
  const out: number[] = [0xff, 0xff, 0x12];
  for (const p of parts) {
    if (typeof p === 'number') out.push(p);
    else out.push(...encoder.encode(p));
  }
  return Uint8Array.from(out);
};
/**
 * The length is that of the UTF-8 bytes, so "好" counts as 3. It fills a single byte, which limits
 * the text to 255 bytes.
 */
const counted = (text: string): (number | string)[] => [encoder.encode(text).length, text];

export class SimulatedChatAppBox extends ChangeNotifier {
  /** The protocol version the box announces (3: it is told "login lost" as status 5). */
  version = 3;
  readonly frames: BoxFrame[] = [];

  constructor(
    private readonly endpoint: HostEndpoint,
    /** The channel the host hands the box's commands to: the one it runs the bridge on. */
    private readonly commandChannel: () => string = () => NATIVE,
  ) {
    // commandChannel is kept as a function and asked at each send, so a host that moves the bridge
    // to another channel is followed without a new box.
    super();
  }

  install(): void {
    // Arguments that are not bytes are ignored, yet the call is still answered with null.
    this.endpoint.handle(NATIVE, 'whatsAppSendCmd', (args: ChannelValue) => {
      if (args instanceof Uint8Array) {
        this.frames.push(readBridgeFrame(args));
        this.changed();
      }
      return null;
    });
  }

  clear(): void {
    // Emptied in place, since the array is readonly as a field and others may hold a reference to
    // it.
    this.frames.length = 0;
    this.changed();
  }

  /** What the box screen shows: the login, the QR code, the conversations and the messages. */
  get loginStatus(): number | null {
    // The copy matters: reverse works in place and would turn the log itself around. Null means
    // that no status frame has come since the last clear.
    const last = [...this.frames].reverse().find((f) => f.kind === 'status');
    return last?.kind === 'status' ? last.status : null;
  }

  get qrCode(): string | null {
    const last = [...this.frames].reverse().find((f) => f.kind === 'qrCode');
    // Only the newest QR frame counts. If its ok is not 1 the result is null, even when an earlier
    // frame carried a usable code.
    return last?.kind === 'qrCode' && last.ok === 1 ? last.text : null;
  }

  private send(bytes: Uint8Array): Promise<ChannelValue> {
    return this.endpoint.invoke(this.commandChannel(), 'whatsAppReplyCmd', { cmd: bytes });
  }

  /** The box starts: its version, and the start-up check 1 s later. */
  announce(): Promise<ChannelValue> {
    return this.send(frame(0x01, 0x02, this.version));
  }
  requestQrCode(): Promise<ChannelValue> {
    return this.send(frame(0x02, 0x02));
  }
  logout(): Promise<ChannelValue> {
    return this.send(frame(0x02, 0x03));
  }
  conversationList(): Promise<ChannelValue> {
    return this.send(frame(0x03, 0x00));
  }
  history(peer: string): Promise<ChannelValue> {
    return this.send(frame(0x03, 0x01, peer));
  }
  sendText(peer: string, text: string): Promise<ChannelValue> {
    // The peer needs its length because the text follows it and runs to the frame's end: "p1" and
    // "hi" give 06 02 70 31 68 69 after the header.
    return this.send(frame(0x06, ...counted(peer), text));
  }
  quickReply(peer: string, index: number): Promise<ChannelValue> {
    // The index goes first, so the peer can close the frame without a length.
    return this.send(frame(0x08, index, peer));
  }
  defaultImage(peer: string, name: string): Promise<ChannelValue> {
    // On the wire the name precedes the peer, the reverse of the parameters.
    return this.send(frame(0x0a, 0x00, ...counted(name), ...counted(peer)));
  }
  playVoice(msgId: string): Promise<ChannelValue> {
    return this.send(frame(0x07, 0x02, 0x01, ...counted(msgId)));
  }
  stopVoice(msgId: string): Promise<ChannelValue> {
    // Unlike in playVoice, the id has no length byte here and runs to the end of the frame.
    return this.send(frame(0x07, 0x02, 0x00, 0x00, msgId));
  }
  /** Mode 0 turns the reply into text, mode 1 sends it as voice. */
  chooseReplyPeer(peer: string, mode: 0 | 1): Promise<ChannelValue> {
    return this.send(frame(0x07, mode, 0x01, 0x00, peer));
  }
  playPreview(): Promise<ChannelValue> {
    return this.send(frame(0x07, 0x01, 0x02));
  }
  stopPreview(): Promise<ChannelValue> {
    return this.send(frame(0x07, 0x01, 0x03));
  }
  sendRecognisedText(): Promise<ChannelValue> {
    return this.send(frame(0x07, 0x00, 0x04));
  }
}
