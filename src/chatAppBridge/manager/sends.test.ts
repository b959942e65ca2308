/*
 * Checks what the bridge does when the box asks it to send a text, a quick reply, a built-in image
 * or recognised speech. Box frames go in through the test world, and the results are read back as
 * gateway calls, table rows and frames returned to the box. An accepted send gives two frames, the
 * list item and then the message, so most waits are for a count of two. Tests that expect nothing
 * have no event to wait for and use a fixed pause instead.
 */
import { describe, expect, it } from 'vitest';
import { frame, hex, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { GATEWAY_GROUP } from '../../../dev/servers/chatAppGateway';
import { preferences } from '../../platform/storage/preferenceStore';
import { XunFeiAiWebsocketUtil } from '../speechToText/xunFeiAiWebsocketUtil';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000';
const utf8 = (text: string) => hex(new TextEncoder().encode(text));
/**
 * The length byte counts UTF-8 bytes, not characters, and covers the id alone; the text runs to
 * the end of the frame.
 */
const textFrame = (id: string, text: string) =>
  frame('FF FF 12 06', [new TextEncoder().encode(id).length], id, text);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sending texts for the box', () => {
  it('sends a private text with "@c.us", stores it without, and echoes it', async () => {
    await w.logIn();
    await w.boxSends(textFrame(PEER, 'Hi 😀'));
    await until(() => w.frames().length === 2);
    expect(w.gatewayCalls('ultraMsg/messages/chat')).toEqual([
      { instanceId: 'instance1', to: `${PEER}@c.us`, token: w.manager()._waTokenString, body: 'Hi 😀' },
    ]);
    const [row] = await w.rows();
    expect(row).toMatchObject({
      fromUserName: OWNER,
      toUserName: PEER,
      msgType: '0',
      content: 'Hi 😀',
      status: '1',
      imgStatus: '0',
      msgSource: null,
      toNickName: 'Grandma',
      userWaid: OWNER,
    });
    expect(row!.msgId).toMatch(/^\d+$/);
    const [item, message] = w.frames();
    // 0D is the 13 digits of the peer and 07 the 7 letters of "Grandma". The text has no length
    // before it here, as it ends the frame.
    expect(item).toMatch(
      new RegExp(`^FF FF 12 0B 01 01 00 .* 01 0D ${utf8(PEER)} 07 ${utf8('Grandma')} ${utf8('Hi 😀')}$`),
    );
    // The first 07 is the byte length of the text: "Hi " takes three bytes and the emoji four. The
    // second 07 belongs to the nickname.
    expect(message).toBe(
      `FF FF 12 09 0D ${utf8(PEER)} 01 01 00 01 00 00 00 07 ${utf8('Hi 😀')} 07 ${utf8('Grandma')}`,
    );
  });

  it('sends to a group unchanged and names the record after the group and the owner', async () => {
    await w.logIn();
    // The group's name is stored under its bare number, while the group is addressed by its full
    // id, so the name lookup has to cope with the difference.
    preferences.set(
      'KWaLocalNickNameKeyV2',
      JSON.stringify({ [OWNER]: 'Parent', '120363000000000001': GATEWAY_GROUP.name }),
    );
    await w.boxSends(textFrame(GATEWAY_GROUP.id, 'hi all'));
    await until(() => w.frames().length === 2);
    expect(w.gatewayCalls('ultraMsg/messages/chat')[0]).toMatchObject({ to: GATEWAY_GROUP.id });
    // For a group, msgSource holds the group's name and toNickName the owner's own name, whereas a
    // private record names the peer in toNickName.
    expect((await w.rows())[0]).toMatchObject({ imgStatus: '1', msgSource: 'Family', toNickName: 'Parent' });
    // 17 is hexadecimal for 23, the byte length of the full group id, which stays unshortened in
    // the frame.
    expect(w.frames()[1]).toMatch(new RegExp(`^FF FF 12 09 17 ${utf8(GATEWAY_GROUP.id)} 01 01 00 01 00 01 `));
  });

  it('sends a quick reply by index and nothing for an index of 9', async () => {
    await w.logIn();
    // The invalid index goes first, so a reply wrongly sent for it would stand ahead of the valid
    // one in the list of calls checked below.
    await w.boxSends(frame('FF FF 12 08 09', PEER));
    await w.boxSends(frame('FF FF 12 08 02', PEER));
    await until(() => w.frames().length === 2);
    expect(w.gatewayCalls('ultraMsg/messages/chat').map((p) => (p as { body: string }).body)).toEqual([
      '我现在忙，过会儿再聊。',
    ]);
  });

  it('goes ahead for a peer without a stored name, naming it ""', async () => {
    await w.logIn();
    await w.boxSends(textFrame('491700000000', 'x'));
    await until(() => w.frames().length === 2);
    expect((await w.rows())[0]!.toNickName).toBe('');
    // The frame ends with the nickname's length byte, which is 00 for an empty name with nothing
    // after it.
    expect(w.frames()[1]!.endsWith(' 00')).toBe(true);
  });

  // The offline case skips the login, so the send stops at the check for an instance and an online
  // device. The empty text is sent while logged in, so that only the text itself can stop it.
  it.each<[string, () => Promise<void>, Uint8Array]>([
    ['while offline', async () => undefined, textFrame(PEER, 'x')],
    ['an empty text', () => w.logIn(), textFrame(PEER, '')],
  ])('sends nothing %s', async (_, before, bytes) => {
    await before();
    await w.boxSends(bytes);
    await pause(150);
    expect(w.gatewayCalls('ultraMsg/messages/chat')).toEqual([]);
    expect(w.frames()).toEqual([]);
  });

  // Code "201" is a readable refusal and ends the send quietly. An answer without a code takes the
  // error path instead, which writes the log line; neither may leave a row or a frame.
  it.each<[string, unknown, boolean]>([
    ['code "201"', { code: '201', message: 'no' }, false],
    ['an answer without "code"', { message: 'no' }, true],
  ])('stores and echoes nothing for %s', async (_, body, logged) => {
    await w.logIn();
    w.standIns.main.script({ body: body as never });
    await w.boxSends(textFrame(PEER, 'x'));
    await until(() => w.gatewayCalls('ultraMsg/messages/chat').length === 1);
    // Longer than the two 100 ms delays of a text echo together, so a wrongly sent message frame
    // would have arrived by now.
    await pause(250);
    expect(await w.rows()).toEqual([]);
    expect(w.frames()).toEqual([]);
    expect(w.logs.lines.some((l) => l.startsWith('发送消息失败: '))).toBe(logged);
  });

  it('keeps texts and tokens out of the log', async () => {
    await w.logIn();
    await w.boxSends(textFrame(PEER, 'very private words'));
    await until(() => w.frames().length === 2);
    const all = w.logs.lines.join('\n');
    expect(all).not.toContain(w.manager()._waTokenString);
    expect(all).not.toContain('very private words');
  });
});

describe('sending a default image', () => {
  it('uploads the name as a .png beside an empty file part, stores the name and echoes it', async () => {
    await w.logIn();
    // 05 is the length of "[cat]" and 13 that of the peer; both strings follow one another, so
    // each length marks where its string ends.
    await w.boxSends(frame('FF FF 12 0A 00 05', '[cat]', [13], PEER));
    await until(() => w.frames().length === 2);
    const upload = w.standIns.main.received.find((r) => r.path.endsWith('ultraMsg/message/postImage'))!;
    // The order of the keys is checked as well: the sender builds the first five, and userId is
    // added after them on the way to the gateway.
    expect(Object.keys(upload.params as object)).toEqual([
      'type',
      'instanceId',
      'token',
      'to',
      'fileName',
      'userId',
    ]);
    expect(upload.params).toMatchObject({
      type: '3',
      to: `${PEER}@c.us`,
      fileName: 'cat.png',
      userId: '10001',
    });
    // The file part is there but holds no bytes and has no name; the image is chosen by the
    // fileName parameter alone.
    expect(upload.files).toEqual([{ field: 'file', fileName: null, contentType: 'image/png', size: 0 }]);
    expect((await w.rows())[0]).toMatchObject({ msgType: '2', content: '[cat]', toUserName: PEER });
    const [item, message] = w.frames();
    // The list item shows the general text "[image]", while the row and the message frame keep the
    // image's own name "[cat]".
    expect(item!.endsWith(utf8('[image]'))).toBe(true);
    expect(message).toMatch(
      new RegExp(`^FF FF 12 09 0D ${utf8(PEER)} 01 01 00 01 02 00 00 05 ${utf8('[cat]')} `),
    );
  });
});

describe('held voice replies', () => {
  // Plays the host reporting a recorded reply. The default scene is the one for speech to text;
  // the Ogg test passes "voice" instead.
  const voiceTime = (time: string, to = PEER, scene = 'wa_voiceToText') =>
    w.host.invoke('methodChannel_nativeService', 'sendVoiceMsgTime', {
      voiceMsgTime: time,
      toUserId: to,
      scene,
    });

  it('holds every reply, an unnamed peer too, and finds the earlier of one time stamp', async () => {
    await w.logIn();
    // Two replies share one time stamp on purpose: both must be held, and the lookup by time must
    // return the first, whose peer has no stored name.
    await voiceTime('1700000001', '447000000000');
    await voiceTime('1700000001', PEER);
    await until(() => w.manager()._voiceMsgHoldArr.length === 2);
    const held = w.manager().getArrCurrentModel('1700000001')!;
    expect(held).toMatchObject({
      toUserName: '447000000000',
      msgType: 'ptt',
      msgId: '1700000001',
      createTime: '1700000001',
      status: '1',
      imgStatus: '0',
      toNickName: '',
      fromUserName: OWNER,
    });
    expect(w.manager().voiceMsgTime).toBe('1700000001');
  });

  it('sends the recognised text only while its reply is held, and again when asked again', async () => {
    await w.logIn();
    const handle = w.handle();
    // This frame names the peer and the next kind, ending in 04, asks for the recognised text to
    // be sent. No reply is held yet, so the request must come to nothing although a text is
    // present.
    await w.boxSends(frame('FF FF 12 07 00 01 00', PEER));
    handle.voiceToTextContent = 'recognised';
    await w.boxSends(frame('FF FF 12 07 00 04'));
    await pause(100);
    expect(w.gatewayCalls('ultraMsg/messages/chat')).toEqual([]);

    await voiceTime('1700000002');
    await until(() => w.manager()._voiceMsgHoldArr.length === 1);
    // The recording's own text, once its recognition has begun.
    await until(() => XunFeiAiWebsocketUtil.getInstance()._pcmPath.endsWith('/1700000002.pcm'));
    handle.voiceToTextContent = 'recognised';
    await w.boxSends(frame('FF FF 12 07 00 04'));
    // Sending does not use up the hold, so the same request works a second time and the held count
    // is still one at the end.
    await w.boxSends(frame('FF FF 12 07 00 04'));
    await until(() => w.gatewayCalls('ultraMsg/messages/chat').length === 2);
    expect(w.gatewayCalls('ultraMsg/messages/chat')[0]).toMatchObject({
      body: 'recognised',
      to: `${PEER}@c.us`,
    });
    expect(w.manager()._voiceMsgHoldArr).toHaveLength(1);
  });

  it('clears the peer before reading it, and keeps the recognised text for a voice reply', async () => {
    const handle = w.handle();
    handle.wxIdStr = 'old';
    handle.voiceToTextContent = 'kept';
    // The byte before the peer does not limit it: here it is 09 before three letters, and in the
    // test above 00 before thirteen digits.
    await w.boxSends(frame('FF FF 12 07 01 01 09', 'abc'));
    await until(() => handle.wxIdStr === 'abc');
    expect(handle.voiceToTextContent).toBe('kept');
    // Without a peer in the frame the id must end up empty. Were it not cleared first, "abc" would
    // remain and a later reply could go to the wrong peer.
    await w.boxSends(frame('FF FF 12 07 00 01'));
    await until(() => handle.wxIdStr === '');
    expect(handle.voiceToTextContent).toBe('kept');
  });

  it('takes the Ogg file of a held reply and forgets its time and path; before the hold, nothing', async () => {
    const ogg = (path: string) =>
      w.host.invoke('methodChannel_nativeService', 'uploadOggFile', {
        convertOggSuccess: '1',
        oggFilePath: path,
      });
    // The time stamp is set by hand with no reply held under it, so the first Ogg report finds no
    // match and must leave both the time and the path in place.
    w.manager().voiceMsgTime = '1700000003';
    await ogg('/early.ogg');
    expect([w.manager().voiceMsgTime, w.manager().oggFilePath]).toEqual(['1700000003', '/early.ogg']);
    // Now a reply is held under the same time stamp, and the next Ogg report is matched to it and
    // clears both fields.
    await voiceTime('1700000003', PEER, 'voice');
    await until(() => w.manager()._voiceMsgHoldArr.length === 1);
    await ogg('/a.ogg');
    await until(() => w.manager().voiceMsgTime === '');
    expect(w.manager().oggFilePath).toBe('');
    // Not logged in: nothing is uploaded.
    expect(w.gatewayCalls('ultraMsg/message/postVoice')).toEqual([]);
  });
});
