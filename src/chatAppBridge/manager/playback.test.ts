import { describe, expect, it } from 'vitest';
import { frame, hex, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { WaMessage } from '../../foundation/model/waMessage';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000@c.us';
const utf8 = (text: string) => hex(new TextEncoder().encode(text));
const id = (text: string) => `${hex([new TextEncoder().encode(text).length])} ${utf8(text)}`;
const playing = (text: string) => `FF FF 12 07 04 01 ${id(text)}`;
const stopped = (text: string) => `FF FF 12 07 04 00 ${text === '' ? '00' : id(text)}`;
const play = (msgId: string) => frame('FF FF 12 07 02 01', [msgId.length], msgId);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function storeVoice(fields: Partial<WaMessage> = {}): Promise<void> {
  const m = Object.assign(new WaMessage(), {
    msgId: 'V1',
    fromUserName: PEER,
    toUserName: OWNER,
    msgType: 'ptt',
    userWaid: OWNER,
    createTime: '1700000000',
    pushContent: 'https://media.example/v1.ogg?sig=1',
    ...fields,
  });
  await w.manager().waDatabaseService!.insert(m);
}

function putFile(peer: string, name: string): void {
  const folder = `${w.files.root}/WhatsAppFile/${peer}/VoiceRecord`;
  let p = folder;
  while (p.length > w.files.root.length) {
    w.files.folders.add(p);
    p = p.slice(0, p.lastIndexOf('/'));
  }
  w.files.files.set(`${folder}/${name}`, new Uint8Array([0x4f, 0x67, 0x67, 0x53]));
}

describe('playing a stored voice message', () => {
  it('reports playing, plays the Ogg file of its peer and reports stopped at its end', async () => {
    await w.logIn({ version: 2 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    expect(w.player.current!.request.codec).toBe('opusOgg');
    expect(w.frames()).toEqual([playing('V1')]);
    w.player.finishCurrent();
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing('V1'), stopped('V1')]);
    expect(w.logs.lines.some((l) => l.includes('exists=true, size=4'))).toBe(true);
  });

  it('plays without reports for a box of version 1', async () => {
    await w.logIn({ version: 1 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
    w.player.finishCurrent();
    await pause(50);
    expect(w.frames()).toEqual([]);
  });

  it('looks for an own message in the folder of its receiver, the newest row deciding', async () => {
    await w.logIn({ version: 2 });
    await storeVoice({ fromUserName: 'someone' });
    await storeVoice({ fromUserName: OWNER, toUserName: PEER });
    putFile(PEER, 'V1.ogg');
    await w.boxSends(play('V1'));
    await until(() => w.player.current !== undefined);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['an empty id', async () => undefined, [stopped('')]],
    ['an id in no row', async () => undefined, [stopped('V1')]],
    ['a missing file', () => storeVoice(), [playing('V1'), stopped('V1')]],
    ['a peer that is no plain name', () => storeVoice({ fromUserName: '../..' }), [stopped('V1')]],
  ])('reports stopped for %s', async (label, before, expected) => {
    await w.logIn({ version: 2 });
    await before();
    await w.boxSends(label === 'an empty id' ? frame('FF FF 12 07 02 01 00') : play('V1'));
    await until(() => w.frames().length === expected.length);
    await pause(30);
    expect(w.frames()).toEqual(expected);
    expect(w.player.playbacks).toHaveLength(0);
  });

  it('reports stopped at once when the player refuses to start', async () => {
    await w.logIn({ version: 2 });
    await storeVoice();
    putFile(PEER, 'V1.ogg');
    w.player.failOpen = new Error('no audio device');
    await w.boxSends(play('V1'));
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing('V1'), stopped('V1')]);
  });

  it('reports stopped for a stop with a message id, playing or not', async () => {
    await w.logIn({ version: 2 });
    await w.boxSends(frame('FF FF 12 07 02 00 00', 'm1'));
    await until(() => w.frames().length === 1);
    expect(w.frames()).toEqual([stopped('m1')]);
  });
});

describe('previewing the held reply', () => {
  const hold = async (time: string) => {
    await w.host.invoke('methodChannel_nativeService', 'sendVoiceMsgTime', {
      voiceMsgTime: time,
      toUserId: PEER,
      scene: 'voice',
    });
    await until(() => w.manager()._voiceMsgHoldArr.length > 0);
  };

  it('plays the host recording with reports under the peer id, and a stop reports too', async () => {
    await w.logIn({ version: 2 });
    await hold('1700000005');
    putFile(PEER, '1700000005.ogg');
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await until(() => w.player.current !== undefined);
    expect(w.frames()).toEqual([playing(PEER)]);
    await w.boxSends(frame('FF FF 12 07 01 03'));
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing(PEER), stopped(PEER)]);
    expect(w.player.current).toBeUndefined();
  });

  it('reports stopped at once when the recording is missing', async () => {
    await w.logIn({ version: 2 });
    await hold('1700000006');
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await until(() => w.frames().length === 2);
    expect(w.frames()).toEqual([playing(PEER), stopped(PEER)]);
  });

  it('does nothing without a held reply, and a stop then only stops the player', async () => {
    await w.logIn({ version: 2 });
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await w.boxSends(frame('FF FF 12 07 00 03'));
    await pause(50);
    expect(w.frames()).toEqual([]);
  });
});

describe('a peer id holding "/"', () => {
  const NESTED = 'a/b';

  it('plays no file from nested folders for a stored message or a held reply, and reports stopped', async () => {
    await w.logIn({ version: 2 });
    await storeVoice({ fromUserName: NESTED });
    putFile(NESTED, 'V1.ogg');
    await w.host.invoke('methodChannel_nativeService', 'sendVoiceMsgTime', {
      voiceMsgTime: '1700000007',
      toUserId: NESTED,
      scene: 'voice',
    });
    await until(() => w.manager()._voiceMsgHoldArr.length > 0);
    putFile(NESTED, '1700000007.ogg');
    const folders = [...w.files.folders].sort();

    await w.boxSends(play('V1'));
    await until(() => w.frames().length === 1);
    await w.boxSends(frame('FF FF 12 07 01 02'));
    await until(() => w.frames().length === 2);
    await pause(50);
    expect(w.frames()).toEqual([stopped('V1'), stopped(NESTED)]);
    expect(w.player.current).toBeUndefined();
    expect([...w.files.folders].sort()).toEqual(folders);
  });
});
