// The bridge carries messages between phone numbers: every log line written while it relays, sends,
// plays (a voice message fetched again included), lists and reads unreadable stored maps is searched
// for the numbers and texts it carried.
import { describe, expect, it } from 'vitest';
import { APP_USER, NATIVE, frame, until, setUpBridgeWorld } from '../../dev/testing/chatAppBridgeTestKit';
import { GATEWAY_GROUP, VOICE_FILE } from '../../dev/servers/chatAppGateway';
import { preferences } from '../platform/storage/preferenceStore';
import { loadStoredPhones, logUnreadableList } from '../childPhone/storedPhones';

const w = setUpBridgeWorld();
// The owner's number is the one the test kit logs in with.
const OWNER = '8613800138000';
const PEER = '447700900123';
const OTHER = '447700900456';
const PHONE_UUID = '07700900789';
const TEXTS = ['meet me at the station', 'bring the red umbrella', 'a caption for the cat'];
const GROUP_DIGITS = GATEWAY_GROUP.id.slice(0, GATEWAY_GROUP.id.indexOf('@'));

const relayed = (fields: Record<string, string>) =>
  JSON.stringify({
    from: `${PEER}@c.us`,
    to: `${OWNER}@c.us`,
    type: 'chat',
    pushname: 'Auntie',
    time: '1700000000',
    ...fields,
  });
const counted = (text: string) => [new TextEncoder().encode(text).length];

async function everyRoadOfTheBridge(): Promise<void> {
  await w.logIn({ version: 3 });
  const media = `${w.standIns.main.origin}/files/${VOICE_FILE}`;

  // Relayed: a text, a voice message (downloaded into the peer's folder), a group text, a picture
  // with a caption, and one element that is no JSON.
  await w
    .relay(
      relayed({ sid: 'S1', body: TEXTS[0]! }),
      relayed({ sid: 'S2', type: 'ptt', body: '', media }),
      relayed({ sid: 'S3', from: GATEWAY_GROUP.id, body: TEXTS[1]! }),
      relayed({ sid: 'S4', from: `${OWNER}@c.us`, to: `${OTHER}@c.us`, type: 'image', body: TEXTS[2]! }),
      `{"sid":"S5","from":"${OTHER}@c.us","body":"${TEXTS[0]}`,
    )
    .catch(() => undefined);
  const voice = `${w.files.root}/WhatsAppFile/${PEER}@c.us/VoiceRecord/S2.ogg`;
  await until(() => w.files.files.has(voice));
  await until(() => w.frames().length >= 8);

  // Sent for the box: a text, a quick reply, a default image.
  await w.boxSends(frame('FF FF 12 06', counted(PEER), PEER, TEXTS[1]!));
  await w.boxSends(frame('FF FF 12 08 02', PEER));
  await w.boxSends(frame('FF FF 12 0A 00 05', '[cat]', counted(PEER), PEER));
  await until(() => w.frames().length >= 14);

  // Lists, history, playback of the stored voice message.
  await w.boxSends(frame('FF FF 12 03 00'));
  await w.boxSends(frame('FF FF 12 03 01', `${PEER}@c.us`));
  await w.boxSends(frame('FF FF 12 07 02 01', counted('S2'), 'S2'));
  await until(() => w.player.current !== undefined);
  w.player.finishCurrent();

  // A voice message whose download fails; the box's play fetches it again and plays it.
  const late = 'late-voice.ogg';
  await w.relay(
    relayed({ sid: 'S6', type: 'ptt', body: '', media: `${w.standIns.main.origin}/files/${late}` }),
  );
  await until(() => w.logs.lines.some((l) => l.includes('downloadWaVoiceMessageFile 下载失败')));
  w.standIns.main.files.set(late, w.standIns.main.files.get(VOICE_FILE)!);
  await w.boxSends(frame('FF FF 12 07 02 01', counted('S6'), 'S6'));
  await until(() => w.player.current !== undefined);
  w.player.finishCurrent();

  // A voice reply: held, previewed, converted, uploaded; its recording is then deleted.
  const folder = `${w.files.root}/WhatsAppFile/${PEER}/VoiceRecord`;
  for (const f of [`${w.files.root}/WhatsAppFile`, `${w.files.root}/WhatsAppFile/${PEER}`, folder])
    w.files.folders.add(f);
  w.files.files.set(`${folder}/1700000400.pcm`, new Uint8Array(3200));
  w.files.files.set(`${folder}/1700000400.ogg`, new Uint8Array([0x4f, 0x67, 0x67, 0x53]));
  await w.host.invoke(NATIVE, 'sendVoiceMsgTime', {
    voiceMsgTime: '1700000400',
    toUserId: PEER,
    scene: 'voice',
  });
  await until(() => w.manager()._voiceMsgHoldArr.length === 1);
  await w.boxSends(frame('FF FF 12 07 01 02'));
  await w.boxSends(frame('FF FF 12 07 01 03'));
  await w.host.invoke(NATIVE, 'uploadOggFile', {
    convertOggSuccess: '1',
    oggFilePath: `${folder}/1700000400.ogg`,
  });
  await until(() => !w.files.files.has(`${folder}/1700000400.pcm`));

  // Stored maps that cannot be read: names, login, phones.
  preferences.set('KWaLocalNickNameKeyV2', `{"${OTHER}":"Uncle","${PEER}":"${TEXTS[2]}`);
  await w.boxSends(frame('FF FF 12 06', counted(OTHER), OTHER, TEXTS[0]!));
  await until(() => w.logs.lines.some((l) => l.startsWith('the stored nickname map')));
  preferences.set('KWaLocalNickNameKeyV2', JSON.stringify({ [OTHER]: { toString: TEXTS[1] }, [PEER]: 'A' }));
  await w.boxSends(frame('FF FF 12 06', counted(OTHER), OTHER, TEXTS[2]!));
  await until(() => w.logs.lines.some((l) => l.includes('whose name is no text skipped')));
  preferences.set(
    `keyAppWhatsAppRecordLocalTokenDataV2_${APP_USER}`,
    `{"instanceId":"i1","token":"t","waId":"${OWNER}","nickName":"${TEXTS[1]}`,
  );
  await w.manager().checkUserWaLoginStatus();
  preferences.set('MyPhoneInfoKey', `[{"deviceName":"${TEXTS[0]}","deviceUuid":"${PHONE_UUID}"`);
  await loadStoredPhones().catch(logUnreadableList);
  preferences.set('MyPhoneInfoKey', `[{"deviceName":"x","deviceUuid":${PHONE_UUID}}]`);
  await loadStoredPhones().catch(logUnreadableList);

  // The logout deletes every peer folder.
  await w.host.invoke(NATIVE, 'cleanWhatsAppMessage');
  await until(() => w.logs.lines.some((l) => l.startsWith('目录')));
}

describe('the bridge log', () => {
  it('names no phone number, chat id or message text it carried', async () => {
    await everyRoadOfTheBridge();
    const text = w.logs.lines.join('\n');
    // What the log is for is still there.
    expect(text).toContain('收到一条微信消息xxxxxxxxxxx 数据插入成功');
    expect(text).toContain('voice_WhatsAppManager waPlayVoiceMessageWithMsgId 播放完成 msgId=S2');
    expect(text).toContain('voice_WhatsAppManager waPlayVoiceMessageWithMsgId fetched again msgId=S6');
    expect(text).toContain('文件删除成功: ');
    expect(text).toContain('dealWithHXMsgList: element 4 is unreadable: SyntaxError');
    const secrets = [OWNER, PEER, OTHER, GROUP_DIGITS, PHONE_UUID, ...TEXTS];
    expect(w.logs.lines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });
});
