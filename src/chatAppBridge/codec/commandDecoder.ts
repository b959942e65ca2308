// The box's frames FF FF 12 <command> ... read into typed commands. A frame that ends before a byte
// its command needs, or holds a text that is not valid UTF-8, is read as far as it goes: what the
// command did before that point is in the result, the rest is `unreadable`.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export type VoiceMode = 'voiceToText' | 'voiceReply';

/**
 * Carries out nothing itself: each kind holds just the fields read from its frame. "ignored"
 * stands for frames that were understood well enough to be skipped, with the reason as text.
 */
export type BridgeCommand =
  | { kind: 'announce'; checkLogin: boolean; version: number | null }
  | { kind: 'requestQrCode' }
  | { kind: 'logout' }
  | { kind: 'conversationList' }
  | { kind: 'history'; waId: string }
  | { kind: 'sendText'; waId: string; text: string }
  /** waId null: the id could not be read, after the peer fields were cleared. */
  | { kind: 'chooseVoicePeer'; mode: VoiceMode; waId: string | null }
  | { kind: 'stopPreview' }
  | { kind: 'sendRecognisedText' }
  | { kind: 'playPreview' }
  | { kind: 'stopVoice'; msgId: string }
  | { kind: 'playVoice'; msgId: string }
  | { kind: 'quickReply'; waId: string; index: number }
  | { kind: 'defaultImage'; waId: string; imageName: string }
  | { kind: 'ignored'; why: string };

/**
 * `ok` is true for ignored frames as well; false means a byte or text could not be read. `partial`
 * is present only when choosing a voice peer had begun, and it then has a null `waId`.
 */
export type DecodeResult =
  { ok: true; command: BridgeCommand } | { ok: false; why: string; partial?: BridgeCommand };

/**
 * Marks a fault in the frame, so that `decodeCommand` can tell it from an error in the program.
 */
class Unreadable extends Error {}

class FrameReader {
  constructor(private readonly frame: Uint8Array) {}

  get length(): number {
    return this.frame.length;
  }

  byte(at: number): number {
    if (at >= this.frame.length) throw new Unreadable(`the frame ends before byte ${at}`);
    return this.frame[at]!;
  }

  text(start: number, count: number): string {
    // `subarray` clamps its end silently, so without this test a short frame would give a
    // shortened text. With 8 bytes, a text of 5 at offset 5 needs 10 and is refused.
    if (start + count > this.frame.length) {
      throw new Unreadable(`a text of ${count} bytes at ${start} runs past the end of the frame`);
    }
    try {
      return strictUtf8.decode(this.frame.subarray(start, start + count));
    } catch {
      throw new Unreadable(`the text at ${start} is not valid UTF-8`);
    }
  }

  /** From `start` to the end; empty when the frame ends right before `start`. */
  rest(start: number): string {
    // A start equal to the length is allowed and gives an empty text: FF FF 12 03 01 is a history
    // request with an empty id.
    if (start > this.frame.length) throw new Unreadable(`the frame ends before byte ${start - 1}`);
    return this.text(start, this.frame.length - start);
  }
}

const ignored = (why: string): DecodeResult => ({ ok: true, command: { kind: 'ignored', why } });

export function decodeCommand(frame: Uint8Array): DecodeResult {
  // From here on the command byte is known to exist, so reading byte 3 cannot fail.
  if (frame.length < 4) return ignored(`a frame of ${frame.length} bytes`);
  // Byte 0 is not examined.
  if (frame[1] !== 0xff || frame[2] !== 0x12) return ignored('not a bridge frame');
  const r = new FrameReader(frame);
  let partial: BridgeCommand | undefined;
  try {
    const command = r.byte(3);
    switch (command) {
      case 0x01: {
        const checkLogin = r.byte(4) === 0x02;
        return {
          ok: true,
          command: { kind: 'announce', checkLogin, version: r.length >= 6 ? r.byte(5) : null },
        };
      }
      case 0x02: {
        const sub = r.byte(4);
        if (sub === 0x02) return { ok: true, command: { kind: 'requestQrCode' } };
        if (sub === 0x03) return { ok: true, command: { kind: 'logout' } };
        return ignored(`login sub-command ${sub}`);
      }
      case 0x03: {
        const sub = r.byte(4);
        if (sub === 0x00) return { ok: true, command: { kind: 'conversationList' } };
        if (sub === 0x01) return { ok: true, command: { kind: 'history', waId: r.rest(5) } };
        return ignored(`list sub-command ${sub}`);
      }
      case 0x06: {
        const n = r.byte(4);
        // With a count of 2 the id is bytes 5 and 6 and the text starts at 7. A count of 0 leaves
        // the id empty and the text starts at 5.
        const waId = r.text(5, n);
        return { ok: true, command: { kind: 'sendText', waId, text: r.rest(5 + n) } };
      }
      case 0x07:
        // The partial command is handed out through a callback because an exception inside
        // `decodeVoice` would lose a return value.
        return decodeVoice(r, (p) => (partial = p));
      case 0x08: {
        const index = r.byte(4);
        return { ok: true, command: { kind: 'quickReply', waId: r.rest(5), index } };
      }
      case 0x0a: {
        const form = r.byte(4);
        // Read before the form is tested, so a frame ending after the form byte is unreadable
        // whatever its form.
        const nameLength = r.byte(5);
        if (form !== 0x00) return ignored(`default image form ${form}`);
        const imageName = r.text(6, nameLength);
        // The second count comes right after the name: for "[a]" it is byte 6 + 3 = 9, and the id
        // starts at 10.
        const idLength = r.byte(6 + nameLength);
        const waId = r.text(7 + nameLength, idLength);
        return { ok: true, command: { kind: 'defaultImage', waId, imageName } };
      }
      default:
        return ignored(`command ${command}`);
    }
  } catch (error) {
    // Errors other than a frame fault are passed on, so they are not mistaken for bad input.
    if (!(error instanceof Unreadable)) throw error;
    return partial ? { ok: false, why: error.message, partial } : { ok: false, why: error.message };
  }
}

/**
 * Mode and operation are both read before either is judged, so a frame without its operation is
 * unreadable even when the mode is unknown.
 */
function decodeVoice(r: FrameReader, started: (partial: BridgeCommand) => void): DecodeResult {
  const mode = r.byte(4);
  const operation = r.byte(5);
  const ok = (command: BridgeCommand): DecodeResult => ({ ok: true, command });
  const choose = (m: VoiceMode): DecodeResult => {
    // The peer fields are cleared before the id is read, so a frame cut there leaves them empty.
    started({ kind: 'chooseVoicePeer', mode: m, waId: null });
    // Byte 6 must be present but its value is not looked at. A frame of 6 bytes fails here after
    // `started` has run; one of 7 gives an empty id.
    return ok({ kind: 'chooseVoicePeer', mode: m, waId: r.rest(7) });
  };
  if (mode === 0x00) {
    if (operation === 0x01) return choose('voiceToText');
    if (operation === 0x03) return ok({ kind: 'stopPreview' });
    if (operation === 0x04) return ok({ kind: 'sendRecognisedText' });
  } else if (mode === 0x01) {
    if (operation === 0x01) return choose('voiceReply');
    if (operation === 0x02) return ok({ kind: 'playPreview' });
    if (operation === 0x03) return ok({ kind: 'stopPreview' });
  } else if (mode === 0x02) {
    // Here the id runs to the end of the frame and the value of byte 6 is not used, unlike
    // playing, where byte 6 is the count of id bytes.
    if (operation === 0x00) return ok({ kind: 'stopVoice', msgId: r.rest(7) });
    if (operation === 0x01) {
      const n = r.byte(6);
      return ok({ kind: 'playVoice', msgId: r.text(7, n) });
    }
  }
  // Reached by an unknown mode and also by a known mode with an unknown operation.
  return { ok: true, command: { kind: 'ignored', why: `voice mode ${mode} operation ${operation}` } };
}
