/*
 * Pins the bytes that pass between the bridge and the box, in both directions, and the text rules
 * behind them. Outgoing frames are checked first one builder at a time, then through the list
 * sender, which turns stored message rows into numbered frames. Incoming frames go through the
 * decoder, with good, ignored and broken input kept in separate tables. Two tests use
 * pseudo-random input from a fixed seed, so a failure repeats on the next run. The tests share no
 * state; the helpers at the top and inside the groups only build input or cut frames apart.
 */
import { describe, expect, it } from 'vitest';
import { WaMessage } from '../../foundation/model/waMessage';
import { type BridgeCommand, decodeCommand } from './commandDecoder';
import {
  emptyListFrame,
  listItemFrame,
  messageFrame,
  playStateFrame,
  qrCodeFrame,
  statusFrame,
  voiceToTextFrame,
} from './deviceFrames';
import { normalizeEmojiString } from './emojiFilter';
import { IdTooLong, processContent, processNickName, processWxid } from './frameEncoding';
import { listFrames } from './listSender';

/**
 * Frames are compared as hex text, so a mismatch shows readable bytes; a Uint8Array and a plain
 * array give the same text.
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * One byte per UTF-16 code unit, which is right for ASCII alone; expectations with other
 * characters must use `utf8`.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

describe('frames to the box', () => {
  // The expected bytes are written out in full, header included, instead of being built with the
  // code under test. Numeric fields keep their low byte, so status 256 is sent as 00. An id is
  // preceded by its byte count, while a trailing text has no count and ends with the frame.
  it.each<[string, Uint8Array, number[]]>([
    ['status 4', statusFrame(4), [0xff, 0xff, 0x12, 0x01, 0x04]],
    ['status 256 keeps its low byte', statusFrame(256), [0xff, 0xff, 0x12, 0x01, 0x00]],
    ['QR ok with abc', qrCodeFrame('abc', 1), [0xff, 0xff, 0x12, 0x02, 0x01, 0x61, 0x62, 0x63]],
    ['QR ok with an empty text', qrCodeFrame('', 1), [0xff, 0xff, 0x12, 0x02, 0x01]],
    ['QR refused drops the text', qrCodeFrame('abc', 0), [0xff, 0xff, 0x12, 0x02, 0x00]],
    ['playing m1', playStateFrame(1, 'm1'), [0xff, 0xff, 0x12, 0x07, 0x04, 0x01, 0x02, 0x6d, 0x31]],
    ['stopped with an empty id', playStateFrame(0, ''), [0xff, 0xff, 0x12, 0x07, 0x04, 0x00, 0x00]],
    [
      'voice to text, status 1',
      voiceToTextFrame(1, 'p1', 'hi'),
      [0xff, 0xff, 0x12, 0x07, 0x03, 0x01, 0x02, ...ascii('p1'), ...ascii('hi')],
    ],
    [
      'voice to text, status 0 ends after the peer',
      voiceToTextFrame(0, 'p1', 'hi'),
      [0xff, 0xff, 0x12, 0x07, 0x03, 0x00, 0x02, ...ascii('p1')],
    ],
    ['no conversations', emptyListFrame(0), [0xff, 0xff, 0x12, 0x04, 0x00, 0x00]],
    ['no history', emptyListFrame(1), [0xff, 0xff, 0x12, 0x05, 0x00, 0x00]],
  ])('%s', (_, frame, expected) => {
    expect(hex(frame)).toBe(hex(expected));
  });

  // The 32 bytes are 3 of header, 1 command, 1 id count, 13 of id, 6 single-byte fields, 2 of
  // content length, 2 of content, 1 name count and 3 of name.
  it('writes a new message of the owner to a one-to-one peer in 32 bytes', () => {
    const frame = messageFrame({
      toWxId: '8613800138000',
      action: 1,
      total: 1,
      index: 0,
      msgSize: 1,
      msgType: 0,
      chatType: 0,
      con: 'hi',
      nickName: 'Ann',
    });
    expect(hex(frame)).toBe(
      hex([
        0xff,
        0xff,
        0x12,
        0x09,
        0x0d,
        ...ascii('8613800138000'),
        1,
        1,
        0,
        1,
        0,
        0,
        0x00,
        0x02,
        ...ascii('hi'),
        0x03,
        ...ascii('Ann'),
      ]),
    );
    expect(frame.length).toBe(32);
  });

  it('writes an empty content as length 00 00 and an empty nickname as one 00', () => {
    const frame = messageFrame({
      toWxId: 'p',
      action: 1,
      total: 256,
      index: 0,
      msgSize: 0,
      msgType: 0,
      chatType: 0,
      con: '',
      nickName: '',
    });
    // After the id 70 come action 1 and total 00, because 256 keeps only its low byte. Four more
    // zero fields follow, then two zero bytes for the content length and one for the name.
    expect(hex(frame)).toBe(hex([0xff, 0xff, 0x12, 0x09, 1, 0x70, 1, 0, 0, 0, 0, 0, 0, 0, 0]));
  });

  // The limit counts UTF-16 code units and the three dots come on top of it: 158 letters give 157
  // + 3 = 160 bytes. A text exactly at the limit gets no dots.
  it.each<[string, string, number, string]>([
    ['157 code units go whole', 'a'.repeat(157), 157, 'a'.repeat(157)],
    ['158 are cut to 157 and "..."', 'a'.repeat(158), 157, `${'a'.repeat(157)}...`],
    ['37 go whole in a list item', 'b'.repeat(37), 37, 'b'.repeat(37)],
    ['38 are cut in a list item', 'b'.repeat(38), 37, `${'b'.repeat(37)}...`],
  ])('cuts contents: %s', (_, text, max, expected) => {
    expect(new TextDecoder().decode(processContent(text, max))).toBe(expected);
  });

  it('writes a lone surrogate left by a cut as EF BF BD', () => {
    // 156 letters and an emoji: the cut at 157 keeps the first half of the pair.
    const bytes = processContent(`${'a'.repeat(156)}😀x`, 157);
    // The input has 156 + 2 + 1 = 159 code units, so it is cut. Skipping the 156 letters leaves
    // the half pair, encoded as U+FFFD (EF BF BD), and the three dots.
    expect(hex(bytes.slice(156))).toBe('EF BF BD 2E 2E 2E');
  });

  // The cut counts code units but the leading byte counts UTF-8 bytes. Eight Chinese characters
  // and two dots are 8 * 3 + 2 = 26; seven letters, a halved emoji and two dots are 7 + 3 + 2 =
  // 12.
  it.each<[string, string, number[]]>([
    ['10 code units go whole', 'abcdefghij', [10, ...ascii('abcdefghij')]],
    ['11 ASCII letters become 8 and ".."', 'abcdefghijk', [10, ...ascii('abcdefgh..')]],
    [
      '11 Chinese characters become 8 and ".."',
      '一二三四五六七八九十百',
      [26, ...utf8('一二三四五六七八..')],
    ],
    ['an emoji cut in half', 'abcdefg😀xyz', [12, ...ascii('abcdefg'), 0xef, 0xbf, 0xbd, 0x2e, 0x2e]],
    ['an empty name', '', [0]],
  ])('nicknames: %s', (_, name, expected) => {
    expect(hex(processNickName(name))).toBe(hex(expected));
  });

  // The count is a single byte, so 255 is the longest id it can describe. It is measured after
  // encoding: 86 characters of three bytes each make 258 and are refused, and the error passes
  // through the frame builder unchanged.
  it('refuses an id longer than 255 UTF-8 bytes instead of writing a wrong length', () => {
    expect(processWxid('x'.repeat(255))[0]).toBe(255);
    expect(() => processWxid('x'.repeat(256))).toThrow(IdTooLong);
    expect(() => playStateFrame(1, '语'.repeat(86))).toThrow(IdTooLong);
  });

  it('writes a list item with the local time of its message', () => {
    // Month 4 is May, as JavaScript counts months from 0. The date is built from local parts, so
    // the expected bytes hold in whatever time zone the test runs.
    const seconds = new Date(2023, 4, 6, 7, 8).getTime() / 1000;
    const frame = listItemFrame({
      total: 2,
      syncType: 0,
      index: 1,
      msgTime: seconds,
      msgSize: 0,
      toWxId: 'p1',
      nickName: 'Ann',
      con: 'hello',
    });
    // Total 2, sync type 0 and index 1 come first. The year takes two bytes, high byte first: 07
    // E7 is 7 * 256 + 231 = 2023. Then follow month 5, day 6, 07:08 and msgSize 0. The content has
    // no count because it runs to the end.
    expect(hex(frame)).toBe(
      hex([
        0xff,
        0xff,
        0x12,
        0x0b,
        2,
        0,
        1,
        0x07,
        0xe7,
        5,
        6,
        7,
        8,
        0,
        2,
        ...ascii('p1'),
        3,
        ...ascii('Ann'),
        ...ascii('hello'),
      ]),
    );
  });
});

/**
 * The defaults are a time and a status the list sender can read, so a row is left out only for
 * what a test overrides; `fields` is spread last and wins.
 */
function row(fields: Partial<WaMessage>): WaMessage {
  return Object.assign(new WaMessage(), { createTime: '1700000000', status: '0', ...fields });
}

describe('the list sender', () => {
  const textOf = (frame: Uint8Array, from: number) => new TextDecoder().decode(frame.slice(from));
  /** Nickname and content of a list item whose peer is `peer`. */
  const itemTail = (frame: Uint8Array, peer: string) => {
    // Fourteen bytes precede the id count: 3 of header, the command, total, sync type, index, 2 of
    // year, month, day, hour, minute and msgSize. Skipping the count and the id lands on the name
    // count. `peer` must be the id really written, or the later offsets point at the wrong bytes.
    const at = 14 + 1 + utf8(peer).length;
    const nameLength = frame[at]!;
    return {
      name: new TextDecoder().decode(frame.slice(at + 1, at + 1 + nameLength)),
      con: textOf(frame, at + 1 + nameLength),
    };
  };

  it('names a group item after the group and prefixes its sender', () => {
    // The peer id is taken from `fromUserName`, the name from `msgSource`, and `toNickName` goes
    // before the content with a colon. The third argument, 1, comes back as the sync type in byte
    // 5.
    const [frame] = listFrames(
      [
        row({
          fromUserName: 'g1@g.us',
          toUserName: 'me',
          imgStatus: '1',
          msgSource: 'Family',
          toNickName: 'Ann',
          msgType: 'chat',
          content: 'hello',
        }),
      ],
      0,
      1,
      'me',
    );
    expect(frame![4]).toBe(1); // total
    expect(frame![5]).toBe(1); // sync type
    expect(itemTail(frame!, 'g1@g.us')).toEqual({ name: 'Family', con: 'Ann: hello' });
  });

  // Media rows show a fixed label instead of their content. The exception is the owner's picture
  // (status "1"), whose caption is shown unless it is the literal "[picture]". A received picture
  // gets the label even though its content is "x".
  it.each<[string, Partial<WaMessage>, number, string]>([
    ['a received voice message, item', { msgType: 'ptt', msgId: 'v1' }, 0, '[voice message]'],
    ['a received picture', { msgType: 'image', content: 'x' }, 0, '[image]'],
    [
      "the owner's picture with a caption",
      { msgType: 'image', status: '1', content: 'look at this' },
      0,
      'look at this',
    ],
    [
      "the owner's picture without one",
      { msgType: 'image', status: '1', content: '[picture]' },
      0,
      '[image]',
    ],
    ['a built-in image sent by the box, item', { msgType: '2', status: '1', content: '[cat]' }, 0, '[image]'],
    ['a video', { msgType: 'video' }, 0, '[video]'],
    ['a text sent by the box', { msgType: '0', status: '1', content: 'yo' }, 0, 'yo'],
  ])('shows %s', (_, fields, listType, expected) => {
    // Both ends are p1, so the peer is p1 whether the row counts as received or as sent, and
    // `itemTail` can use the same id for each case.
    const record = row({ fromUserName: 'p1', toUserName: 'p1', toNickName: 'N', ...fields });
    const [frame] = listFrames([record], listType, 0, null);
    expect(itemTail(frame!, 'p1').con).toBe(expected);
  });

  // List type 1 gives history entries, built as message frames, where the content has a two-byte
  // length and the name comes last. The voice row carries its `msgId` as content, so the box can
  // name the message when it asks to play it.
  it('carries a voice message id with type 1 in a history entry and marks the owner by the last list', () => {
    const frames = listFrames(
      [
        row({ fromUserName: 'p1', toUserName: 'me', msgType: 'ptt', msgId: 'v1', toNickName: 'Ann' }),
        row({
          fromUserName: 'me',
          toUserName: 'p1',
          status: '1',
          msgType: '0',
          content: 'ok',
          userWxNickName: 'Mum',
        }),
      ],
      1,
      0,
      'me',
    );
    const [voice, own] = frames;
    // 09, peer p1, action 0, total 2, index 0, msgSize 0, msgType 1, chatType 0, content "v1", name Ann
    expect(hex(voice!)).toBe(
      hex([
        0xff,
        0xff,
        0x12,
        0x09,
        2,
        ...ascii('p1'),
        0,
        2,
        0,
        0,
        1,
        0,
        0,
        2,
        ...ascii('v1'),
        3,
        ...ascii('Ann'),
      ]),
    );
    // Compared with the received entry, msgSize is 1 instead of 0, the peer comes from
    // `toUserName`, and the name comes from `userWxNickName` instead of `toNickName`.
    expect(hex(own!)).toBe(
      hex([
        0xff,
        0xff,
        0x12,
        0x09,
        2,
        ...ascii('p1'),
        0,
        2,
        1,
        1,
        0,
        0,
        0,
        2,
        ...ascii('ok'),
        3,
        ...ascii('Mum'),
      ]),
    );
  });

  it('leaves out unreadable rows and counts only what it sends', () => {
    // Seven rows go in and two frames are expected. The others fail on a status or time that is
    // not a number, a missing peer, an id over 255 bytes, or a time of 99999999999999 seconds,
    // which lies beyond the range of a JavaScript Date.
    const frames = listFrames(
      [
        row({ fromUserName: 'a', msgId: '1' }),
        row({ fromUserName: 'b', status: 'x' }),
        row({ fromUserName: 'c', createTime: 'soon' }),
        row({ fromUserName: 'd', status: '1', toUserName: null }),
        row({ fromUserName: 'x'.repeat(300) }),
        row({ fromUserName: 'e', createTime: '99999999999999' }),
        row({ fromUserName: 'f' }),
      ],
      0,
      0,
      null,
    );
    // Bytes 4 and 6 are total and index. The total is 2, not 7, and the indexes have no gap, so
    // numbering has to happen after the unreadable rows are gone.
    expect(frames.map((f) => [f[4], f[6]])).toEqual([
      [2, 0],
      [2, 1],
    ]);
  });
});

describe('the list sender under random rows', () => {
  it('never throws, and numbers what it sends 0 to n-1 of n', () => {
    // The seed is fixed, so the same rows come up on each run. The mask keeps the seed from going
    // negative, which makes `% n` a valid index for `pick`.
    let seed = 11;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    const pick = <T>(values: T[]): T => values[next(values.length)]!;
    // Readable and unreadable values are mixed and used for nearly every field. Thirty emoji are
    // 120 UTF-8 bytes, within the id limit, but 60 code units, past the content cut of 37; 300
    // letters are too long for an id.
    const texts = [
      null,
      '',
      '0',
      '1',
      '2',
      'x',
      '-3',
      '99999999999999',
      '1700000000',
      '😀'.repeat(30),
      'p'.repeat(300),
    ];
    for (let run = 0; run < 300; run++) {
      // Lengths run from 0 to 7, so empty lists occur too.
      const list = Array.from({ length: next(8) }, () =>
        Object.assign(new WaMessage(), {
          msgId: pick(texts),
          fromUserName: pick(texts),
          toUserName: pick(texts),
          msgType: pick([null, 'chat', 'ptt', 'image', 'video', 'emoji', '2', '0']),
          content: pick(texts),
          createTime: pick(texts),
          status: pick(texts),
          imgStatus: pick([null, '0', '1']),
          msgSource: pick(texts),
          toNickName: pick(texts),
          userWxNickName: pick(texts),
        }),
      );
      for (const listType of [0, 1]) {
        const frames = listFrames(list, listType, 0, pick(texts));
        // An exception from `listFrames` fails the test by itself. This bound also says that an
        // empty list yields no frame at all, not an "empty list" frame.
        expect(frames.length).toBeLessThanOrEqual(list.length);
        // In a list item total and index sit at fixed offsets. In a history entry they come after
        // the id, whose length varies, so only the count of frames is checked there.
        const at = listType === 0 ? [4, 6] : null;
        if (at) frames.forEach((f, i) => expect([f[at[0]!], f[at[1]!]]).toEqual([frames.length, i]));
      }
    }
  });
});

describe('frames from the box', () => {
  const f = (...bytes: number[]) => Uint8Array.from(bytes);
  const decoded = (frame: Uint8Array) => decodeCommand(frame);
  const command = (c: BridgeCommand) => ({ ok: true, command: c });

  // Unknown input is a success of kind "ignored", not an error. In the voice peer row byte 6 is
  // 0x99 and has no effect, since the id starts at byte 7. The voice stop row has 0 in byte 6 and
  // still yields "m1", while the play row needs its count of 3.
  it.each<[string, Uint8Array, unknown]>([
    [
      'an announcement',
      f(0xff, 0xff, 0x12, 1, 2),
      command({ kind: 'announce', checkLogin: true, version: null }),
    ],
    [
      'byte 0 is not examined',
      f(0x00, 0xff, 0x12, 1, 2, 3),
      command({ kind: 'announce', checkLogin: true, version: 3 }),
    ],
    [
      'a version alone',
      f(0xff, 0xff, 0x12, 1, 0, 5),
      command({ kind: 'announce', checkLogin: false, version: 5 }),
    ],
    ['another group', f(0xff, 0xff, 0x13, 1, 2), command({ kind: 'ignored', why: 'not a bridge frame' })],
    ['byte 1 not FF', f(0xff, 0xfe, 0x12, 1, 2), command({ kind: 'ignored', why: 'not a bridge frame' })],
    ['three bytes', f(0xff, 0xff, 0x12), command({ kind: 'ignored', why: 'a frame of 3 bytes' })],
    ['a QR request', f(0xff, 0xff, 0x12, 2, 2), command({ kind: 'requestQrCode' })],
    ['a logout', f(0xff, 0xff, 0x12, 2, 3), command({ kind: 'logout' })],
    ['the conversation list', f(0xff, 0xff, 0x12, 3, 0), command({ kind: 'conversationList' })],
    ['a history without id', f(0xff, 0xff, 0x12, 3, 1), command({ kind: 'history', waId: '' })],
    ['a history', f(0xff, 0xff, 0x12, 3, 1, ...ascii('p1')), command({ kind: 'history', waId: 'p1' })],
    [
      'a text without id',
      f(0xff, 0xff, 0x12, 6, 0, ...ascii('hi')),
      command({ kind: 'sendText', waId: '', text: 'hi' }),
    ],
    [
      'a text with emoji',
      f(0xff, 0xff, 0x12, 6, 2, ...ascii('p1'), ...utf8('好😀')),
      command({ kind: 'sendText', waId: 'p1', text: '好😀' }),
    ],
    [
      'a quick reply',
      f(0xff, 0xff, 0x12, 8, 2, ...ascii('p1')),
      command({ kind: 'quickReply', waId: 'p1', index: 2 }),
    ],
    [
      'a default image',
      f(0xff, 0xff, 0x12, 0x0a, 0, 3, ...ascii('[a]'), 2, ...ascii('p1')),
      command({ kind: 'defaultImage', waId: 'p1', imageName: '[a]' }),
    ],
    [
      'a default image of another form',
      f(0xff, 0xff, 0x12, 0x0a, 1, 0),
      command({ kind: 'ignored', why: 'default image form 1' }),
    ],
    [
      'a voice peer',
      f(0xff, 0xff, 0x12, 7, 1, 1, 0x99, ...ascii('abc')),
      command({ kind: 'chooseVoicePeer', mode: 'voiceReply', waId: 'abc' }),
    ],
    [
      'a voice play',
      f(0xff, 0xff, 0x12, 7, 2, 1, 3, ...ascii('m12')),
      command({ kind: 'playVoice', msgId: 'm12' }),
    ],
    [
      'a voice stop',
      f(0xff, 0xff, 0x12, 7, 2, 0, 0, ...ascii('m1')),
      command({ kind: 'stopVoice', msgId: 'm1' }),
    ],
    ['a preview', f(0xff, 0xff, 0x12, 7, 1, 2), command({ kind: 'playPreview' })],
    ['a recognised text', f(0xff, 0xff, 0x12, 7, 0, 4), command({ kind: 'sendRecognisedText' })],
    ['a preview stop in mode 0', f(0xff, 0xff, 0x12, 7, 0, 3), command({ kind: 'stopPreview' })],
    [
      'an unknown voice pair',
      f(0xff, 0xff, 0x12, 7, 3, 1),
      command({ kind: 'ignored', why: 'voice mode 3 operation 1' }),
    ],
    ['an unknown command', f(0xff, 0xff, 0x12, 0x0c, 0), command({ kind: 'ignored', why: 'command 12' })],
  ])('%s', (_, frame, expected) => {
    expect(decoded(frame)).toEqual(expected);
  });

  // The last column is the part of the command that took effect before the fault. It is undefined
  // except for a voice peer, where the old peer is already cleared when the new id proves
  // unreadable.
  it.each<[string, Uint8Array, BridgeCommand | undefined]>([
    ['a QR request without its sub-command', f(0xff, 0xff, 0x12, 2), undefined],
    ['a text whose count runs past the end', f(0xff, 0xff, 0x12, 6, 5, 1, 2, 3), undefined],
    ['a voice command without its operation', f(0xff, 0xff, 0x12, 7, 1), undefined],
    ['a voice play whose count runs past the end', f(0xff, 0xff, 0x12, 7, 2, 1, 9, 0x61), undefined],
    ['a default image without its second count', f(0xff, 0xff, 0x12, 0x0a, 0, 1, 0x61), undefined],
    ['a history of bad UTF-8', f(0xff, 0xff, 0x12, 3, 1, 0xc3, 0x28), undefined],
    [
      'a voice peer cut before its id (the peer is cleared)',
      f(0xff, 0xff, 0x12, 7, 0, 1),
      { kind: 'chooseVoicePeer', mode: 'voiceToText', waId: null },
    ],
    [
      'a voice peer of bad UTF-8',
      f(0xff, 0xff, 0x12, 7, 1, 1, 0, 0xff),
      { kind: 'chooseVoicePeer', mode: 'voiceReply', waId: null },
    ],
  ])('handles %s up to its fault', (_, frame, partial) => {
    const result = decoded(frame);
    expect(result.ok).toBe(false);
    // `partial` exists only on the failing branch of the result type, so the check on `ok` is
    // needed for the types as well.
    expect(result.ok ? undefined : result.partial).toEqual(partial);
  });

  it('never throws on random frames', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
    for (let i = 0; i < 3000; i++) {
      const length = next() % 24;
      // Bytes 1 and 2 are set to pass the header check and byte 3 stays within 0 to 11, so frames
      // that are long enough reach the command branches instead of being ignored at the door.
      // Lengths run from 0 to 23, which cuts many frames short.
      const bytes = Uint8Array.from({ length }, (_, k) =>
        k === 1 ? 0xff : k === 2 ? 0x12 : k === 3 ? next() % 12 : next(),
      );
      // The decoder turns only its own read errors into results and throws others on, so an
      // unexpected kind of error would show here.
      expect(() => decodeCommand(bytes)).not.toThrow();
    }
  });
});

describe('the text filter', () => {
  // Clusters are kept or dropped whole, judged by their first code point. U+FFFF therefore takes
  // its combining accent with it, while the joined family emoji passes untouched. U+FDD0 stays
  // because its low bits do not match FFFE.
  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['letters, Chinese and emoji of every form', 'Hi 你好 😀👨‍👩‍👧 👍🏽 ❤️', 'Hi 你好 😀👨‍👩‍👧 👍🏽 ❤️'],
    ['a lone surrogate between letters', 'a\ud800b', 'ab'],
    ['a lone low surrogate', 'a\udc00', 'a'],
    ['U+FFFF with its combining marks', 'a\uffff\u0301b', 'ab'],
    ['U+10FFFE', 'a\u{10fffe}b', 'ab'],
    ['the noncharacters U+FDD0 to U+FDEF stay', 'a\ufdd0b', 'a\ufdd0b'],
    ['e with a combining acute stays one cluster', 'e\u0301', 'e\u0301'],
  ])('%s', (_, text, expected) => {
    expect(normalizeEmojiString(text)).toBe(expected);
  });
});
