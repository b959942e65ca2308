/*
 * Drives voice bubbles against an in-memory file store and a recording player, checking which
 * bubble plays, when it returns to rest and when its read mark is stored. beforeEach installs
 * fresh doubles for the files, the player and the row update; bubble() then writes a voice file,
 * subscribes the state to the event bus and keeps it for afterEach to dispose. The bubbles of a
 * test share one player and one bus, which is how a tap on one stops another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryFileStore, installMemoryFileStore } from '../../../../dev/testing/serviceTestKit';
import { setAudioDeviceFactories } from '../../../platform/audio/audioDevices';
import { RecordingVoicePlayer } from '../../../platform/audio/fakeAudio';
import { setFileStore } from '../../../platform/files/appFileStore';
import { settle } from '../../../platform/channel/testHost';
import { AudioPlayerManager } from '../../../foundation/handler/audioPlayerManager';
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { eventBus } from '../../../foundation/services/eventBus/eventBus';
import { MicroChatClickAudioMsgEvent } from '../../../foundation/services/eventBus/lmEventBus';
import { WaFileManager } from '../../../foundation/utils/waFileManager';
import { MicroChatHandle } from '../service/MicroChatHandle';
import { ChatAudioMessageState } from './ChatAudioMessageState';

let store: MemoryFileStore;
let player: RecordingVoicePlayer;
let updates: MicroChatMessage[];
let bubbles: ChatAudioMessageState[];

const FOLDER = 'flutterMicroChatRecordFile';

/**
 * Makes a subscribed bubble, by default a received message that is already read; the given fields
 * override that. The voice file's first byte is the row id, so id 2 writes [2, 1] and playing()
 * can tell whose audio runs. A path with "gone" in it, or outside the folder, gets no file.
 */
async function bubble(
  fields: ConstructorParameters<typeof MicroChatMessage>[0],
): Promise<ChatAudioMessageState> {
  const m = new MicroChatMessage({ msgId: '100', status: '0', isRead: '1', msgType: '2', ...fields });
  if (m.voicePath?.startsWith(`${FOLDER}/`) && !m.voicePath.includes('gone'))
    await store.writeBytes(`${store.root}/${m.voicePath}`, new Uint8Array([m.id ?? 0, 1]));
  const state = new ChatAudioMessageState(m);
  state.initState();
  bubbles.push(state);
  return state;
}

const playing = () => player.current?.request.data[0];

beforeEach(async () => {
  store = installMemoryFileStore();
  await store.createFolder(`${store.root}/${FOLDER}`);
  WaFileManager.resetForTests();
  player = new RecordingVoicePlayer();
  setAudioDeviceFactories({ player: () => player });
  // A bubble picks up AudioPlayerManager.instance when it is constructed, so this reset has to
  // come before the first bubble() of a test.
  AudioPlayerManager.resetForTests();
  MicroChatHandle.resetForTests();
  updates = [];
  const service = MicroChatHandle.instance.databaseService!;
  // Takes the place of the row update that isRead() calls, so updates holds one entry per stored
  // read mark.
  service.updateMicroChatMessage = async (m) => {
    updates.push(m);
    return 1;
  };
  bubbles = [];
});

afterEach(() => {
  // Disposing cancels the subscription; a bubble left on the shared bus would still react to the
  // next test's events.
  for (const b of bubbles) b.dispose();
  setAudioDeviceFactories({ player: null });
  setFileStore(null);
});

describe('the voice bubble', () => {
  // One to four digits up to 3600 count as a length, so "0" shows as 0", while "-5", "1e+21" and
  // the five digits of "86400" fail the pattern and show nothing.
  it.each<[string | null, string]>([
    ['5', '5"'],
    ['0', '0"'],
    ['Infinity', ''],
    ['-5', ''],
    ['1e+21', ''],
    ['86400', ''],
    [null, ''],
  ])('shows the stored length %j as %j', async (audioTime, shown) => {
    expect((await bubble({ audioTime })).lengthText()).toBe(shown);
  });

  it('plays one bubble at a time: starting B stops A and switches the player to B', async () => {
    const a = await bubble({ id: 1, msgId: '100', voicePath: `${FOLDER}/1.pcm` });
    const b = await bubble({ id: 2, msgId: '101', voicePath: `${FOLDER}/2.pcm` });
    await a.onTap();
    expect([a.isPlaying, playing()]).toEqual([true, 1]);
    await b.onTap();
    await settle();
    expect([a.isPlaying, b.isPlaying, playing()]).toEqual([false, true, 2]);
  });

  // Both rows carry msgId "100", so the row id in the event decides. Compared by msgId alone, the
  // first bubble would take the second's start for its own and stay playing.
  it('tells apart two messages of one second by their rows', async () => {
    const a = await bubble({ id: 1, msgId: '100', voicePath: `${FOLDER}/1.pcm` });
    const b = await bubble({ id: 2, msgId: '100', voicePath: `${FOLDER}/2.pcm` });
    await a.onTap();
    await b.onTap();
    await settle();
    expect([a.isPlaying, b.isPlaying, playing()]).toEqual([false, true, 2]);
  });

  it('stops for "0" (a recording starts) and keeps playing for its own start', async () => {
    const a = await bubble({ id: 1, voicePath: `${FOLDER}/1.pcm` });
    const idle = await bubble({ id: 2, voicePath: `${FOLDER}/2.pcm` });
    await a.onTap();
    eventBus.fire(new MicroChatClickAudioMsgEvent('100', 1));
    await settle();
    expect(a.isPlaying).toBe(true);
    eventBus.fire(new MicroChatClickAudioMsgEvent('0'));
    await settle();
    expect([a.isPlaying, idle.isPlaying, player.current]).toEqual([false, false, undefined]);
  });

  it('returns to rest at the end of its file, and a second tap stops it', async () => {
    const a = await bubble({ id: 1, voicePath: `${FOLDER}/1.pcm` });
    await a.onTap();
    // The end callback runs inside this call, so the bubble is at rest without settling. The two
    // taps after it start a new playback and stop it again.
    player.finishCurrent();
    expect(a.isPlaying).toBe(false);
    await a.onTap();
    await a.onTap();
    expect([a.isPlaying, player.current]).toEqual([false, undefined]);
  });

  // The missing file has a valid path and fails only when the player is asked to start. The other
  // two are refused by voiceFilePath before that; 1.ogg does exist in the store, so its name alone
  // keeps it silent.
  it.each([
    ['its file is missing', `${FOLDER}/gone.pcm`],
    ['its path leaves the voice folder', '../secret.pcm'],
    ['its path names no .pcm file', `${FOLDER}/1.ogg`],
  ])('returns to rest at once when %s', async (_, voicePath) => {
    const a = await bubble({ id: 1, voicePath });
    await a.onTap();
    expect([a.isPlaying, player.playbacks]).toEqual([false, []]);
  });

  it('ignores the end of a playback once the bubble is gone', async () => {
    const a = await bubble({ id: 1, voicePath: `${FOLDER}/1.pcm` });
    await a.onTap();
    a.dispose();
    expect(() => player.finishCurrent()).not.toThrow();
    // Still true because the callback skips a disposed bubble; false would mean it had changed the
    // state after dispose.
    expect(a.isPlaying).toBe(true);
  });

  it('marks a received message read once, on screen at once and in its row', async () => {
    const a = await bubble({ id: 1, isRead: '0', voicePath: `${FOLDER}/1.pcm` });
    expect(a.unread).toBe(true);
    // Not awaited here on purpose of the check: markRead runs before the first await of onTap, so
    // the dot and the record have changed by the time the call returns.
    const tap = a.onTap();
    expect([a.unread, a.message.isRead]).toEqual([false, '1']);
    await tap;
    await a.onTap();
    await a.onTap();
    expect(updates.map((m) => [m.id, m.isRead])).toEqual([[1, '1']]);
    // This message has the default isRead "1", so markRead returns false and the count of updates
    // stays at 1.
    const own = await bubble({ id: 2, status: '1', voicePath: `${FOLDER}/2.pcm` });
    await own.onTap();
    expect([own.unread, updates.length]).toEqual([false, 1]);
  });
});
