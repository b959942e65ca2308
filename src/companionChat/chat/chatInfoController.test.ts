/*
 * Drives a fresh `ChatInfoController` per test and reads its fields directly, as its users do. One
 * test watches through a MobX `autorun` and another listens on the shared event bus, because there
 * the notification matters as much as the final value. Both stop listening before they finish, so
 * nothing carries over to other tests.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { UpdateAudioSettingsEvent } from '../../foundation/services/eventBus/lmEventBus';
import { ChatInfoController, isSongItem } from './chatInfoController';

const text = (id: number, msg: string) => ({ id, msg, isQuestion: 0, isNeedUpdate: 0 });

describe('chat controller', () => {
  it('starts with the female role, standard speed, subtitles on and the box microphone', () => {
    const c = new ChatInfoController();
    expect([
      c.chatItems,
      c.speedIndex,
      c.voiceSpeed,
      c.femaleRoleSelected,
      c.vcn,
      c.subtitlesOn,
      c.pcmSource,
      c.isChatOn,
      c.isMicrophoneOpen,
    ]).toEqual([[], 1, 50, 1, 'x4_lingxiaoli_oral', 1, '1', true, true]);
  });

  // `autorun` runs once at the start, which gives 'a|b'. The array is observed shallowly, so
  // changing `msg` in place would go unnoticed; the item has to be a new object in a new array. Id
  // 5 matches nothing and returns before any assignment, hence no third entry.
  it('replaces one item by an updated copy that its readers see, and ignores an unknown id', () => {
    const c = new ChatInfoController();
    c.chatItems = [text(0, 'a'), text(1, 'b')];
    const before = c.chatItems[1];
    const seen: string[] = [];
    const stop = autorun(() => seen.push(c.chatItems.map((i) => ('msg' in i ? i.msg : '')).join('|')));
    c.updateChatItemMsg(1, 'b2');
    c.updateChatItemMsg(5, 'x');
    stop();
    expect(seen).toEqual(['a|b', 'a|b2']);
    expect(c.chatItems[1]).not.toBe(before);
    expect(c.chatItems[0]).toEqual(text(0, 'a'));
  });

  // Each setting is moved off its default first, since a reset that wrongly restored defaults
  // would otherwise pass. Choice 1 of `selectSubtitles` means off, and step 3 is speed 100.
  it('keeps the settings and microphone flags on reset and clears the rest', () => {
    const c = new ChatInfoController();
    c.selectRole(0);
    c.selectSpeed(3);
    c.selectSubtitles(1);
    c.pcmSource = '2';
    c.isHostRecording = true;
    c.isChatOn = false;
    c.isSettingsChanged = true;
    c.chatItems = [text(0, 'a')];
    c.onClose();
    expect([
      c.maleRoleSelected,
      c.vcn,
      c.speedIndex,
      c.voiceSpeed,
      c.subtitlesOff,
      c.pcmSource,
      c.isHostRecording,
    ]).toEqual([1, 'x5_lingfeiyi_flow', 3, 100, 1, '2', true]);
    expect([c.chatItems, c.isChatOn, c.isSettingsChanged, c.callText, c.currentReplyIndex]).toEqual([
      [],
      true,
      false,
      'cpChat.call',
      0,
    ]);
  });

  // Step 1 is already selected, so it returns before firing; step 0 fires once and sets speed 25.
  // Role 7 matches no branch and step 9 lies outside the four speeds, so voice and speed stay.
  it('reports a speed change once and leaves unknown choices alone', async () => {
    const c = new ChatInfoController();
    let fired = 0;
    const sub = eventBus.on(UpdateAudioSettingsEvent, () => fired++);
    c.selectSpeed(1);
    c.selectSpeed(0);
    c.selectRole(7);
    c.setVoiceSpeed(9);
    // Gives an event delivered in a microtask the chance to be counted before the subscription
    // ends.
    await Promise.resolve();
    sub.cancel();
    expect([fired, c.speedIndex, c.voiceSpeed, c.vcn]).toEqual([1, 0, 25, 'x4_lingxiaoli_oral']);
  });

  // The test is whether the key exists, not whether its value is truthy, so an id of 0 still makes
  // a song card.
  it('tells a song card by its "songID", also when it is 0', () => {
    const song = {
      id: 0,
      songID: 0,
      playPath: '',
      lyricList: [],
      currentLyric: '',
      isPlay: true,
      songName: 's',
      singers: '',
    };
    expect([isSongItem(song), isSongItem(text(0, 'a'))]).toEqual([true, false]);
  });
});
