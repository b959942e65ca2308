/*
 * Follows a recorded voice reply from the host's report through the hold and the Ogg conversion to
 * the upload, the table row and the frames for the box. A reply is first held under its time
 * stamp, and the converted file is then matched to that hold. Only an accepted upload ends the
 * hold and deletes the recording. The other tests break one step each and check that the hold and
 * files stay, or that the box still hears of the reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { NATIVE, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { GATEWAY_GROUP } from '../../../dev/servers/chatAppGateway';
import { preferences } from '../../platform/storage/preferenceStore';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The host records a reply into the peer's voice folder and reports it, then (for voice) its Ogg file. */
async function recordReply(
  peer: string,
  time: string,
  scene = 'voice',
): Promise<{ pcm: string; ogg: string }> {
  const folder = `${w.files.root}/WhatsAppFile/${peer}/VoiceRecord`;
  // The fake file system keeps its folders as a plain set, so each level of the path is added by
  // itself.
  w.files.folders.add(`${w.files.root}/WhatsAppFile`);
  w.files.folders.add(`${w.files.root}/WhatsAppFile/${peer}`);
  w.files.folders.add(folder);
  const pcm = `${folder}/${time}.pcm`;
  const ogg = `${folder}/${time}.ogg`;
  w.files.files.set(pcm, new Uint8Array(3200));
  // Four bytes, which the upload test finds again as the size of the uploaded file.
  w.files.files.set(ogg, new Uint8Array([0x4f, 0x67, 0x67, 0x53]));
  // Holding goes on after the host call returns, so the helper waits until the count has grown by
  // one; counting from the present number lets it work when other replies are held already.
  const held = w.manager()._voiceMsgHoldArr.length;
  await w.host.invoke(NATIVE, 'sendVoiceMsgTime', { voiceMsgTime: time, toUserId: peer, scene });
  await until(() => w.manager()._voiceMsgHoldArr.length === held + 1);
  return { pcm, ogg };
}

/**
 * The flag "1" reports a successful conversion; the test of a failed one passes "0".
 */
const converted = (path: string, flag = '1') =>
  w.host.invoke(NATIVE, 'uploadOggFile', { convertOggSuccess: flag, oggFilePath: path });

/** Times at which the host got each frame, with the frame's command byte. */
function frameTimes(): { command: number; at: number }[] {
  const seen: { command: number; at: number }[] = [];
  w.host.handle(NATIVE, 'whatsAppSendCmd', (args) => {
    // Three fixed bytes, FF FF 12, come before the command, so it sits at index 3.
    seen.push({ command: (args as Uint8Array)[3]!, at: performance.now() });
    return null;
  });
  return seen;
}

describe('voice replies', () => {
  it('uploads the Ogg file to the peer as held, ends the hold, deletes the recording, stores and announces it', async () => {
    await w.logIn();
    const times = frameTimes();
    const { pcm, ogg } = await recordReply(PEER, '1700000100');
    await converted(ogg);
    await until(() => times.length === 2);
    const m = w.manager();
    expect([m.voiceMsgTime, m.oggFilePath]).toEqual(['', '']);
    expect(w.gatewayCalls('ultraMsg/message/postVoice')).toEqual([
      { instanceId: m._waInstanceIdString, token: m._waTokenString, to: PEER },
    ]);
    expect(w.standIns.main.received.at(-1)?.files).toEqual([
      { field: 'file', fileName: '1700000100.ogg', contentType: 'multipart/form-data', size: 4 },
    ]);
    expect(m._voiceMsgHoldArr).toEqual([]);
    // The raw recording is deleted some time after the upload, hence the polling. The Ogg file
    // must stay, since it is the copy left for playing.
    await until(() => !w.files.files.has(pcm));
    expect(w.files.files.has(ogg)).toBe(true);
    expect(await w.rows()).toMatchObject([
      {
        msgId: '1700000100',
        createTime: '1700000100',
        msgType: 'ptt',
        content: '[voice message]',
        status: '1',
        fromUserName: OWNER,
        toUserName: PEER,
        toNickName: 'Grandma',
        userWaid: OWNER,
      },
    ]);
    // The list item, then 130 ms later (30 in the list sender, then 100) the message frame.
    expect(times.map((t) => t.command)).toEqual([0x0b, 0x09]);
    // Five milliseconds below the nominal 130, so that timer rounding does not fail the test.
    expect(times[1]!.at - times[0]!.at).toBeGreaterThanOrEqual(125);
    const message = w.host.callsOf(NATIVE, 'whatsAppSendCmd').at(-1)!.args as Uint8Array;
    // The message frame carries the time stamp of the recording, while the row holds the text
    // "[voice message]".
    expect(new TextDecoder().decode(message)).toContain('1700000100');
  });

  it('to a group: the frame has chat type 1 and the owner as nickname', async () => {
    await w.logIn();
    preferences.set(
      'KWaLocalNickNameKeyV2',
      JSON.stringify({ [OWNER]: 'Parent', '120363000000000001': GATEWAY_GROUP.name }),
    );
    const spy = vi.spyOn(w.manager(), '_sendMessageToDevice');
    const { ogg } = await recordReply(GATEWAY_GROUP.id, '1700000101');
    await converted(ogg);
    await until(() => spy.mock.calls.length === 1);
    // In order: group chat, the time stamp as content, message type 1 for voice (a text has 0 and
    // a built-in image 2), the owner's name, the fixed 1 and the group id.
    expect(spy.mock.calls[0]).toEqual([1, '1700000101', 1, 'Parent', 1, GATEWAY_GROUP.id]);
    expect(w.gatewayCalls('ultraMsg/message/postVoice')[0]).toMatchObject({ to: GATEWAY_GROUP.id });
  });

  it('a refused upload keeps the hold and both files, and tells the box nothing', async () => {
    await w.logIn();
    const { pcm, ogg } = await recordReply(PEER, '1700000102');
    await w.withGatewayAnswer(
      'ultraMsg/message/postVoice',
      { code: '401', message: 'no', data: {} },
      async () => {
        await converted(ogg);
        await until(() => w.logs.lines.includes('uploadWxVoiceFile code : 401'));
      },
    );
    // Longer than the 130 ms that an accepted reply needs for both frames, so a wrongly sent echo
    // would show up in the checks below.
    await pause(200);
    expect(w.manager()._voiceMsgHoldArr).toHaveLength(1);
    expect([w.files.files.has(pcm), w.files.files.has(ogg)]).toEqual([true, true]);
    expect(w.frames()).toEqual([]);
    expect(await w.rows()).toEqual([]);
  });

  it('a reply to a peer id holding "/" is neither uploaded nor read from nested folders', async () => {
    await w.logIn();
    // The slash makes the helper build a folder inside a folder, which the bridge must not follow.
    // The speech to text scene also starts the recognition, so two separate refusals are expected,
    // one for the upload and one for reading the recording.
    const { ogg } = await recordReply('a/b', '1700000106', 'wa_voiceToText');
    await converted(ogg);
    await until(() => w.logs.lines.some((l) => l.includes("refused the reply's files")));
    expect(w.logs.lines.some((l) => l.startsWith('wxAudioToTextStart refused the recording'))).toBe(true);
    expect(w.gatewayCalls('ultraMsg/message/postVoice')).toEqual([]);
    expect(w.manager()._voiceMsgHoldArr).toHaveLength(1);
  });

  it('a failed upload is logged, and the hold stays', async () => {
    await w.logIn();
    // Here the request itself fails with status 500, which takes the failure callback; the test
    // above gets a proper answer whose code is a refusal.
    w.standIns.main.script({ status: 500 });
    const { ogg } = await recordReply(PEER, '1700000103');
    await converted(ogg);
    await until(() => w.logs.lines.some((l) => l.startsWith('uploadWxVoiceFile onFailure : ')));
    expect(w.manager()._voiceMsgHoldArr).toHaveLength(1);
    expect(w.frames()).toEqual([]);
  });

  it('offline: nothing is uploaded, the time and path are still cleared', async () => {
    await w.logIn();
    const { ogg } = await recordReply(PEER, '1700000104');
    // Switched off only after the reply is held, so the Ogg report still matches it and clears the
    // time and path, and only the upload is left out.
    w.manager().waDeviceIsOnline = false;
    await converted(ogg);
    await pause(100);
    expect([w.manager().voiceMsgTime, w.manager().oggFilePath]).toEqual(['', '']);
    expect(w.gatewayCalls('ultraMsg/message/postVoice')).toEqual([]);
  });

  it('without a table service the box still hears of the reply', async () => {
    await w.logIn();
    // Without the service nothing can be inserted, and the announcement must not depend on a row
    // having been written.
    w.manager().waDatabaseService = null;
    const { ogg } = await recordReply(PEER, '1700000105');
    await converted(ogg);
    await until(() => w.frames().length === 2);
    // Eleven characters are the first four bytes in hexadecimal with their spaces, enough to tell
    // the list item (0B) from the message (09).
    expect(w.frames().map((f) => f.slice(0, 11))).toEqual(['FF FF 12 0B', 'FF FF 12 09']);
  });

  // Each case breaks one rule: the folder, the file extension, a path that climbs out with "..",
  // and a peer id that would itself climb out. The time stamp is held properly in each case, so
  // the refusal can come only from the path or the peer.
  it.each<[string, (root: string) => string, string]>([
    ['outside the voice folders', (root) => `${root}/flutterMicroChatRecordFile/1.ogg`, PEER],
    ['that is not Ogg', (root) => `${root}/WhatsAppFile/${PEER}/VoiceRecord/1700000106.pcm`, PEER],
    ['that leaves the root', (root) => `${root}/WhatsAppFile/../../x.ogg`, PEER],
    ['for a peer that is no file name', (root) => `${root}/WhatsAppFile/x/VoiceRecord/1.ogg`, '../x'],
  ])('a path %s is refused: nothing is read, uploaded or deleted', async (_, path, peer) => {
    await w.logIn();
    await w.host.invoke(NATIVE, 'sendVoiceMsgTime', {
      voiceMsgTime: '1700000106',
      toUserId: peer,
      scene: 'voice',
    });
    await until(() => w.manager()._voiceMsgHoldArr.length === 1);
    // Marks where the file calls stand before the report, so that only calls caused by the refused
    // path are searched for reads and deletions.
    const before = w.files.calls.length;
    await converted(path(w.files.root));
    await until(() => w.logs.lines.some((l) => l.startsWith('发送语音消息失败: refused')));
    expect(w.gatewayCalls('ultraMsg/message/postVoice')).toEqual([]);
    expect(w.files.calls.slice(before).filter((c) => /^(readBytes|deleteFile|readRange)/.test(c))).toEqual(
      [],
    );
    expect(w.manager()._voiceMsgHoldArr).toHaveLength(1);
  });

  it('a failed conversion sends nothing and keeps the time stamp', async () => {
    await w.logIn();
    const { ogg } = await recordReply(PEER, '1700000107');
    await converted(ogg, '0');
    await pause(50);
    // The time stamp stays, so a later report of a successful conversion can still be matched to
    // the held reply.
    expect(w.manager().voiceMsgTime).toBe('1700000107');
    expect(w.gatewayCalls('ultraMsg/message/postVoice')).toEqual([]);
  });
});
