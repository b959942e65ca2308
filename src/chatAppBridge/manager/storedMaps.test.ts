/*
 * Damages the stored nickname map or the stored login data and checks that messages still flow.
 * The damaged text is written straight into the preferences, and then the normal paths run: a send
 * from the box, a held voice reply and relayed messages. Unreadable data has to count as missing
 * and must not stop a message from being stored or announced.
 */
import { describe, expect, it } from 'vitest';
import { APP_USER, NATIVE, frame, until, setUpBridgeWorld } from '../../../dev/testing/chatAppBridgeTestKit';
import { preferences } from '../../platform/storage/preferenceStore';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000';
const NICKNAMES = 'KWaLocalNickNameKeyV2';
const TOKEN_KEY = `keyAppWhatsAppRecordLocalTokenDataV2_${APP_USER}`;

const relayed = (sid: string) =>
  JSON.stringify({
    sid,
    from: `${PEER}@c.us`,
    to: `${OWNER}@c.us`,
    type: 'chat',
    body: 'hello',
    pushname: 'Grandma',
    time: '1700000000',
  });
const textFrame = (id: string, text: string) =>
  frame('FF FF 12 06', [new TextEncoder().encode(id).length], id, text);

describe('stored maps that cannot be read', () => {
  // The first text breaks off inside a string and cannot be parsed; the second is valid JSON but
  // an array, which needs a check of its own.
  it.each([
    ['not JSON', `{"${PEER}":"Gran`],
    ['no object', '["Grandma"]'],
  ])(
    'a nickname map that is %s counts as empty, logged once: sends, voice replies and relayed messages go on',
    async (_, text) => {
      await w.logIn();
      // Written after the login, so that the login cannot replace the damaged map with a good one.
      preferences.set(NICKNAMES, text);

      await w.boxSends(textFrame(PEER, 'Hi'));
      await until(() => w.frames().length === 2);
      await w.host.invoke(NATIVE, 'sendVoiceMsgTime', {
        voiceMsgTime: '1700000300',
        toUserId: PEER,
        scene: 'voice',
      });
      await until(() => w.manager()._voiceMsgHoldArr.length === 1);
      await w.relay(relayed('R1'));
      // Two frames came from the text sent above, and the relayed message adds two more. The held
      // voice reply adds none, since it has not been uploaded.
      await until(() => w.frames().length === 4);

      const rows = await w.rows();
      // The sent text has an empty name because the map could not be read; the relayed message
      // brings its own name along.
      expect(rows.map((r) => [r.msgType, r.toNickName])).toEqual([
        ['0', ''],
        ['chat', 'Grandma'],
      ]);
      expect(w.manager()._voiceMsgHoldArr[0]).toMatchObject({ toUserName: PEER, toNickName: '' });
      // The relayed name starts a new map in place of the unreadable text.
      expect(JSON.parse(preferences.getString(NICKNAMES)!)).toEqual({ [PEER]: 'Grandma' });
      // The map is read on several paths in this test, yet the report may appear only once. It
      // gives the length of the text and not its content, which holds numbers and names.
      const reports = w.logs.lines.filter((l) => l.startsWith('the stored nickname map cannot be read'));
      expect(reports).toEqual([
        `the stored nickname map cannot be read (${text.startsWith('{') ? 'not JSON' : 'not a JSON object'}, ${text.length} chars) and counts as empty`,
      ]);
    },
  );

  // Broken JSON loses the whole login, so the owner is stored as the text "null". A nickname of
  // the wrong type loses only the nickname, and the owner's number is kept.
  it.each([
    [
      'login data that is not JSON',
      '{"instanceId":"i1","token":"tok-',
      { userWaid: 'null', userWxNickName: null },
    ],
    [
      'a login whose "nickName" is no text',
      JSON.stringify({ instanceId: 'i1', token: 't', waId: OWNER, nickName: 5 }),
      { userWaid: OWNER, userWxNickName: null },
    ],
  ])('%s still lets relayed messages be stored and announced', async (_, text, owner) => {
    // No login runs here, so the damaged text is all that the bridge can learn about the owner.
    preferences.set(TOKEN_KEY, text);
    await w.relay(relayed('R1'), relayed('R2'));
    await until(() => w.frames().length === 4);
    const rows = await w.rows();
    expect(rows.map((r) => r.msgId)).toEqual(['R1', 'R2']);
    expect(rows[0]).toMatchObject(owner);
  });
});
