/*
 * Checks the byte layout and the routing of the box's command frames in both directions. Builder
 * cases compare returned bytes as hex text. Sender cases go through a test host connected once for
 * their group: a send is detached, so its call is read from the host's record after settle() and
 * the record is emptied between cases. Reader cases subscribe to the event classes, feed one frame
 * to receivedCmd and compare what the bus delivered, with a log sink added where a logged line or
 * its absence matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink } from '../../platform/log';
import { type HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost, settle } from '../../platform/channel/testHost';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import {
  ChatNeedPlayStartAudioEvent,
  ChatSessionStartEvent,
  ChatSongIsPlayOrNotEvent,
  ChatStartOrStopEvent,
  MusicRadioCommandEvent,
  MusicRadioTypeEvent,
  PageRemoveEvent,
} from '../../foundation/services/eventBus/lmEventBus';
import { BleCommandType, BleControlCmdType } from './bleCommandType';
import { BleCommandUtil } from './bleCommandUtil';

/**
 * Spelled out here instead of taken from CHANNELS, so a changed channel name fails these cases
 * rather than passing along with the constant.
 */
const CHAT = 'methodChannel_companionChat';
const RADIO = 'methodChannel_musicRadio';

/**
 * Pads to two upper-case digits, so 5 reads as 05 and the dump can be compared with the expected
 * text as it stands.
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/**
 * Filters by method before the cast, since the args of other methods need not hold a cmd. The
 * frames stay in the order in which the host recorded them.
 */
function sentFrames(host: HostEndpoint): { channel: string; cmd: string }[] {
  return host.calls
    .filter((c) => c.method === 'sendCmd')
    .map((c) => ({ channel: c.channel, cmd: hex((c.args as { cmd: Uint8Array }).cmd) }));
}

describe('frame builders', () => {
  // Each builder is wrapped in a function so that it runs inside its own case. In hex, 80 is 50
  // and 35 is 23, while 258 & 255 leaves 2. The dates are built from local fields, which is also
  // how getSpeakChatScheduleCmd reads them, so the time zone does not matter: month index 11 goes
  // out as 0C and the year 2099 as 99, hex 63.
  it.each([
    ['chat switch 2', () => BleCommandUtil.getSpeakChatSwitchCmd(2), 'FF FF 05 00 02'],
    ['chat mode 7', () => BleCommandUtil.getSpeakChatModeCmd(7), 'FF FF 05 01 07'],
    ['chat state 3', () => BleCommandUtil.getSpeakChatStateCmd(3), 'FF FF 05 02 03'],
    ['radio control 6', () => BleCommandUtil.getMusicRadioCmd(6), 'FF FF 03 00 06'],
    ['a value past 255 lands modulo 256', () => BleCommandUtil.getSpeakChatStateCmd(258), 'FF FF 05 02 02'],
    ['radio title prefix', () => BleCommandUtil.getMusicRadioTitleCmd(), 'FF FF 03 01'],
    [
      'control: shutdown ignores value and app code',
      () => BleCommandUtil.getCpChatControlCmd(1, 80, 5),
      'FF FF 08 01 01 00',
    ],
    [
      'control: brightness takes the value',
      () => BleCommandUtil.getCpChatControlCmd(3, 80, 5),
      'FF FF 08 01 03 50',
    ],
    [
      'control: volume takes the value',
      () => BleCommandUtil.getCpChatControlCmd(4, 35, 5),
      'FF FF 08 01 04 23',
    ],
    [
      'control: open app takes the app code',
      () => BleCommandUtil.getCpChatControlCmd(5, 80, 7),
      'FF FF 08 01 05 07',
    ],
    ['control: find phone', () => BleCommandUtil.getCpChatControlCmd(6, 80, 5), 'FF FF 08 01 06 00'],
    [
      'reminder: daily at 07:30 on 14 March 2025',
      () => BleCommandUtil.getSpeakChatScheduleCmd(1, new Date(2025, 2, 14, 7, 30)),
      'FF FF 08 00 01 07 1E 00 00 00 00 01 0E 03 19',
    ],
    [
      'reminder: weekly (W3) at 23:59 on 31 December 2099',
      () => BleCommandUtil.getSpeakChatScheduleCmd(4, new Date(2099, 11, 31, 23, 59)),
      'FF FF 08 00 01 17 3B 00 00 00 00 04 1F 0C 63',
    ],
  ])('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected);
  });

  it('appends a text as UTF-8 with no length byte or terminator, cut at 200 UTF-16 units', () => {
    const prefix = BleCommandUtil.getMusicRadioTitleCmd();
    expect(hex(BleCommandUtil.createCommandData(prefix, '晴天'))).toBe('FF FF 03 01 E6 99 B4 E5 A4 A9');
    // Exactly at the limit nothing is cut: 4 prefix bytes and 200 one-byte letters.
    expect(BleCommandUtil.createCommandData(prefix, 'a'.repeat(200)).length).toBe(204);
    // Of these 250 letters the first 200 stay, which is the 199 b and a single c; a limit off by
    // one would show in the last letter.
    const long = BleCommandUtil.createCommandData(prefix, 'b'.repeat(199) + 'c'.repeat(51));
    expect(new TextDecoder().decode(long.subarray(4))).toBe('b'.repeat(199) + 'c');
    // 199 letters and an emoji: the cut falls inside the surrogate pair.
    const split = BleCommandUtil.createCommandData(prefix, 'x'.repeat(199) + '😀');
    // The cut leaves a lone high surrogate, which TextEncoder writes as U+FFFD, three bytes.
    expect(hex(split.subarray(-3))).toBe('EF BF BD');
    expect(split.length).toBe(4 + 199 + 3);
    const reminder = BleCommandUtil.createCommandData(
      BleCommandUtil.getSpeakChatScheduleCmd(1, new Date(2025, 2, 14, 7, 30)),
      '起床',
    );
    expect(hex(reminder)).toBe('FF FF 08 00 01 07 1E 00 00 00 00 01 0E 03 19 E8 B5 B7 E5 BA 8A');
    const longReminder = BleCommandUtil.createCommandData(
      BleCommandUtil.getSpeakChatScheduleCmd(0, new Date(2025, 0, 1)),
      '会'.repeat(250),
    );
    // The character is one UTF-16 unit but three UTF-8 bytes, so the limit counts units and the
    // frame grows to 615 bytes.
    expect(longReminder.length).toBe(15 + 200 * 3);
    expect(new TextDecoder().decode(longReminder.subarray(15))).toBe('会'.repeat(200));
  });
});

describe('senders', () => {
  let host: HostEndpoint;
  beforeAll(() => {
    host = connectTestHost();
  });
  afterEach(() => {
    // Empties the record in place; the cases below compare its whole content, so a leftover frame
    // would fail the next one.
    host.calls.length = 0;
  });

  it('sends each frame kind on its channel as "sendCmd" {"cmd": bytes}', async () => {
    BleCommandUtil.sendCmd(BleCommandType.chatSwitch, 2);
    BleCommandUtil.sendCmd(BleCommandType.chatState, 0);
    BleCommandUtil.sendCmd(BleCommandType.musicRadio, 5);
    BleCommandUtil.sendCmdWithContent('晴天');
    BleCommandUtil.sendScheduleCmd(4, new Date(2025, 2, 14, 7, 30), '开会');
    await settle();
    // The list is compared in order, so this also holds the senders to the order of their calls
    // across both channels.
    expect(sentFrames(host)).toEqual([
      { channel: CHAT, cmd: 'FF FF 05 00 02' },
      { channel: CHAT, cmd: 'FF FF 05 02 00' },
      { channel: RADIO, cmd: 'FF FF 03 00 05' },
      { channel: RADIO, cmd: 'FF FF 03 01 E6 99 B4 E5 A4 A9' },
      { channel: CHAT, cmd: 'FF FF 08 00 01 07 1E 00 00 00 00 04 0E 03 19 E5 BC 80 E4 BC 9A' },
    ]);
    expect(Object.keys(host.calls[0]!.args as object)).toEqual(['cmd']);
  });

  // Percentages are clamped before they are sent: 150 becomes 100, hex 64, and -5 becomes 0. App
  // names match exactly, so "fm" and "Gpt" give code 0 although "fm广播" and "gpt" are in the table.
  // Values and names that a type does not use are dropped, as with reset, and shutdown is the one
  // control type that goes out on the radio channel.
  it.each([
    [BleControlCmdType.shutdown, 0, undefined, RADIO, 'FF FF 08 01 01 00'],
    [BleControlCmdType.reset, 9, 'x', CHAT, 'FF FF 08 01 02 00'],
    [BleControlCmdType.brightSet, 80, undefined, CHAT, 'FF FF 08 01 03 50'],
    [BleControlCmdType.brightSet, 150, undefined, CHAT, 'FF FF 08 01 03 64'],
    [BleControlCmdType.volumeSet, -5, undefined, CHAT, 'FF FF 08 01 04 00'],
    [BleControlCmdType.volumeSet, 100, undefined, CHAT, 'FF FF 08 01 04 64'],
    [BleControlCmdType.openApp, 80, 'FM广播', CHAT, 'FF FF 08 01 05 05'],
    [BleControlCmdType.openApp, 0, 'fm', CHAT, 'FF FF 08 01 05 00'],
    [BleControlCmdType.openApp, 0, 'Gpt', CHAT, 'FF FF 08 01 05 00'],
    [BleControlCmdType.openApp, 0, 'gpt ai', CHAT, 'FF FF 08 01 05 08'],
    [BleControlCmdType.openApp, 0, '音乐电台', CHAT, 'FF FF 08 01 05 04'],
    [BleControlCmdType.openApp, 0, '计时器', CHAT, 'FF FF 08 01 05 0F'],
    [BleControlCmdType.openApp, 0, null, CHAT, 'FF FF 08 01 05 00'],
    [BleControlCmdType.searchPhone, 55, undefined, CHAT, 'FF FF 08 01 06 00'],
  ])('control %s value %s app %s goes to %s as %s', async (type, value, app, channel, cmd) => {
    BleCommandUtil.sendControlCmd(type, value, app);
    await settle();
    expect(sentFrames(host)).toEqual([{ channel, cmd }]);
  });

  it('never waits for the host, and a failing host changes nothing', async () => {
    // The host records the call even though its handler throws, which is why the frame is still
    // found below.
    host.handle(CHAT, 'sendCmd', () => {
      throw new Error('box unreachable');
    });
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    // No promise comes back, so a caller has nothing to await and no rejection to handle; the
    // failure shows up as a log line.
    expect(BleCommandUtil.sendCmd(BleCommandType.chatState, 1)).toBeUndefined();
    await settle();
    remove();
    expect(sentFrames(host)).toEqual([{ channel: CHAT, cmd: 'FF FF 05 02 01' }]);
    expect(lines.some((l) => l.includes('sendCmd on methodChannel_companionChat failed'))).toBe(true);
  });
});

describe('frames from the box', () => {
  // Collects the events that one frame causes, in order of delivery. Two microtask turns pass
  // before the subscriptions are cancelled, so an event delivered that late still counts, and
  // cancelling keeps this case's listeners out of the next one.
  async function eventsOf(frame: number[]): Promise<unknown[]> {
    const seen: unknown[] = [];
    const subs = [
      ChatStartOrStopEvent,
      PageRemoveEvent,
      ChatNeedPlayStartAudioEvent,
      ChatSessionStartEvent,
      ChatSongIsPlayOrNotEvent,
      MusicRadioCommandEvent,
      MusicRadioTypeEvent,
    ].map((type) => eventBus.on(type, (e: object) => seen.push(e)));
    BleCommandUtil.receivedCmd(new Uint8Array(frame));
    await Promise.resolve();
    await Promise.resolve();
    subs.forEach((s) => s.cancel());
    return seen;
  }

  // The first frame starts with 00 and is still read, because receivedCmd tests the second byte
  // alone. The frame ending in 99 99 shows that bytes after the value are ignored. A list type is
  // passed on whatever its value.
  it.each([
    [[0x00, 0xff, 0x05, 0x00, 0x00], new ChatStartOrStopEvent(true)],
    [[0xff, 0xff, 0x05, 0x00, 0x01], new ChatStartOrStopEvent(false)],
    [[0xff, 0xff, 0x05, 0x00, 0x03], new PageRemoveEvent()],
    [[0xff, 0xff, 0x05, 0x00, 0x04], new ChatNeedPlayStartAudioEvent()],
    [[0xff, 0xff, 0x05, 0x02, 0x00], new ChatSessionStartEvent()],
    [[0xff, 0xff, 0x05, 0x02, 0x04], new ChatSongIsPlayOrNotEvent(false)],
    [[0xff, 0xff, 0x05, 0x02, 0x05, 0x99, 0x99], new ChatSongIsPlayOrNotEvent(true)],
    [[0xff, 0xff, 0x03, 0x00, 0x01], new MusicRadioCommandEvent(1)],
    [[0xff, 0xff, 0x03, 0x00, 0x04], new MusicRadioCommandEvent(4)],
    [[0xff, 0xff, 0x03, 0x00, 0x06], new MusicRadioCommandEvent(6)],
    [[0xff, 0xff, 0x03, 0x03, 0x07], new MusicRadioTypeEvent(7)],
    [[0xff, 0xff, 0x03, 0x03, 0x00], new MusicRadioTypeEvent(0)],
  ])('%j fires one event', async (frame, expected) => {
    expect(await eventsOf(frame)).toEqual([expected]);
  });

  // Covers each way to fall through: a value with no event, a command or group that is not read,
  // and a second byte other than FF. Radio value 5 belongs here because radioEvent accepts 1 to 4
  // and 6.
  it.each([
    [[0xff, 0xff, 0x05, 0x00, 0x02]],
    [[0xff, 0xff, 0x05, 0x02, 0x01]],
    [[0xff, 0xff, 0x05, 0x01, 0x00]],
    [[0xff, 0xff, 0x03, 0x00, 0x05]],
    [[0xff, 0xff, 0x03, 0x01, 0x00]],
    [[0xff, 0xff, 0x08, 0x01, 0x01]],
    [[0xff, 0xfe, 0x05, 0x00, 0x00]],
    [[0xff, 0x00]],
    [[0xff, 0xff, 0x12]],
  ])('%j fires nothing', async (frame) => {
    expect(await eventsOf(frame)).toEqual([]);
  });

  // The extra brackets are needed because it.each spreads a row into arguments; the inner array is
  // the frame. The lengths 0, 1, 2, 4 and 4 fall short of the 2, 2, 3, 5 and 5 bytes needed at the
  // point where reading stops.
  it.each([[[]], [[0xff]], [[0xff, 0xff]], [[0xff, 0xff, 0x05, 0x00]], [[0xff, 0xff, 0x03, 0x03]]])(
    'logs and ignores %j, which is too short for its command',
    async (frame) => {
      const lines: string[] = [];
      const remove = addLogSink((l) => lines.push(l));
      expect(await eventsOf(frame)).toEqual([]);
      remove();
      expect(lines).toEqual([expect.stringMatching(/^box frame of \d bytes ignored/)]);
    },
  );

  // These are short as well, but a group, a command or the second byte rules them out before the
  // next length check. FF FF 05 01 lacks a value, yet command 01 is not read, so nothing is
  // logged.
  it.each([[[0xff, 0x00]], [[0xff, 0xff, 0x12]], [[0xff, 0xff, 0x05, 0x01]], [[0xff, 0xff, 0x03, 0x01]]])(
    'passes over %j quietly: its branch ends before the bytes it lacks',
    async (frame) => {
      const lines: string[] = [];
      const remove = addLogSink((l) => lines.push(l));
      expect(await eventsOf(frame)).toEqual([]);
      remove();
      expect(lines).toEqual([]);
    },
  );

  it('reads a frame given as a plain list of numbers', async () => {
    const seen: unknown[] = [];
    const sub = eventBus.on(PageRemoveEvent, (e) => seen.push(e));
    // receivedCmd needs just a length and indexed numbers, so a plain array works like a
    // Uint8Array.
    BleCommandUtil.receivedCmd([0xff, 0xff, 0x05, 0x00, 0x03]);
    await Promise.resolve();
    sub.cancel();
    expect(seen).toHaveLength(1);
  });
});
