// Every call the module and the host exchange: the channel, the method, who calls and an example of
// the argument map. The code takes channel names from here; the simulator offers these calls.
import type { ChannelValue } from '../../platform/channel/codec';
import { CHANNELS } from './channels';

/**
 * Passed on so that code importing the call list can take the channel names from the same place.
 * It is the same object as in ./channels, not a copy.
 */
export { CHANNELS };

/**
 * Named after the receiver: a "toModule" call is made by the host and handled here, a "toHost"
 * call goes the other way. The direction is needed to tell rows apart, since "removePage" is
 * listed both ways on the companionChat channel and again on musicRadio.
 */
export type Direction = 'toModule' | 'toHost';

/**
 * Plain data about one call; a row neither sends anything nor registers a handler. Channel, method
 * and direction identify a row together, because a method name alone repeats: "sendMqttMessage" is
 * listed for alarmClock, classSchedule, silentMode and microChat, with a different argument on
 * each.
 */
export interface HostCall {
  /**
   * Typed as a plain string, so the compiler would accept a mistyped literal. Taking the value
   * from CHANNELS, as the rows do, turns a wrong name into a compile error.
   */
  channel: string;
  /**
   * The companionChatEvents row holds "(event)" here, in brackets, where the other rows have a
   * method name. Code that walks the list and calls each method by name has to expect that row,
   * which is also among the results of callsToModule.
   */
  method: string;
  direction: Direction;
  /**
   * The shape differs per call: a map, a list, a bare string, raw bytes, or null where no argument
   * is shown. Types differ as well: isSuccess is the boolean true in "registerHxResult" but the
   * text 'true' in "selectRoleCallBack". "getMqttMessage" is a map on alarmClock but JSON text on
   * microChat, and there its content field is JSON text again: the first parse gives messageType
   * and content, and only a second parse, of content, reaches macro.duration, which is 3. A
   * handler therefore cannot be copied from one channel to another unchanged.
   */
  example: ChannelValue;
}

/**
 * Builds a raw byte argument, one array element per value: bytes(255, 255, 18, 1, 2) has length 5.
 * A Uint8Array keeps values modulo 256 without an error, so 256 would be stored as 0; keep each
 * value within 0 to 255. Each call creates a new array, so rows with equal bytes share no buffer.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Rows are grouped by channel, and callsToModule keeps this order. A method that exists on several
 * channels needs a row for each: "uploadOggFile" appears under nativeService with
 * convertOggSuccess '1' and under service with '0'. The readonly type stops callers from adding or
 * removing rows at compile time only; the rows and their example objects are not frozen, so a
 * reader that edits an example changes it for every later reader. Copy an example before altering
 * it.
 */
export const HOST_CALLS: readonly HostCall[] = [
  {
    channel: CHANNELS.nativeService,
    method: 'setupUserInfo',
    direction: 'toModule',
    example: {
      userId: '10001',
      userName: 'parent',
      token: 'token-dev',
      isGlobal: '0',
      phone_system: 'android',
      phone_brand: 'sim',
      app_version: '1.0.0',
    },
  },
  {
    channel: CHANNELS.nativeService,
    method: 'registerHXIMWithId',
    direction: 'toModule',
    example: { chatId: '8613800000000@c.us' },
  },
  {
    channel: CHANNELS.nativeService,
    method: 'whatsAppReplyCmd',
    direction: 'toModule',
    example: bytes(255, 255, 18, 1, 2),
  },
  {
    channel: CHANNELS.nativeService,
    method: 'whatsAppReceivedHXMsg',
    direction: 'toModule',
    example: [
      '{"sid":"3EB0000001","from":"8613900139000","to":"8613800138000","type":"chat","body":"Hello","pushname":"Grandma","time":"1700000000","media":""}',
    ],
  },
  {
    channel: CHANNELS.nativeService,
    method: 'sendVoiceMsgTime',
    direction: 'toModule',
    example: { voiceMsgTime: '1700000000', toUserId: '8613800000000@c.us', scene: 'wa_voiceToText' },
  },
  {
    channel: CHANNELS.nativeService,
    method: 'uploadOggFile',
    direction: 'toModule',
    example: { convertOggSuccess: '1', oggFilePath: '' },
  },
  { channel: CHANNELS.nativeService, method: 'cleanWhatsAppMessage', direction: 'toModule', example: null },
  {
    channel: CHANNELS.nativeService,
    method: 'whatsAppSendCmd',
    direction: 'toHost',
    example: bytes(255, 255, 18, 1, 1),
  },
  {
    channel: CHANNELS.nativeService,
    method: 'whatsAppLoginToHXIM',
    direction: 'toHost',
    example: { chatId: '8613800138000' },
  },
  { channel: CHANNELS.nativeService, method: 'whatsAppHxLogout', direction: 'toHost', example: null },
  {
    channel: CHANNELS.nativeService,
    method: 'registerHxResult',
    direction: 'toHost',
    example: { isSuccess: true, errorCode: 0, chatId: '' },
  },
  // The "/service" page's channel: the bridge's commands as on the native channel, without "setupUserInfo".
  {
    channel: CHANNELS.service,
    method: 'whatsAppReplyCmd',
    direction: 'toModule',
    example: bytes(255, 255, 18, 3, 0),
  },
  {
    channel: CHANNELS.service,
    method: 'registerHXIMWithId',
    direction: 'toModule',
    example: { chatId: '8613800000000@c.us' },
  },
  {
    channel: CHANNELS.service,
    method: 'whatsAppReceivedHXMsg',
    direction: 'toModule',
    example: [
      '{"sid":"3EB0000002","from":"8613900139000","to":"8613800138000","type":"chat","body":"Hi","pushname":"Grandma","time":"1700000000","media":""}',
    ],
  },
  {
    channel: CHANNELS.service,
    method: 'sendVoiceMsgTime',
    direction: 'toModule',
    example: { voiceMsgTime: '1700000000', toUserId: '8613900139000', scene: 'wa_voiceToText' },
  },
  {
    channel: CHANNELS.service,
    method: 'uploadOggFile',
    direction: 'toModule',
    example: { convertOggSuccess: '0', oggFilePath: '' },
  },
  { channel: CHANNELS.service, method: 'cleanWhatsAppMessage', direction: 'toModule', example: null },
  {
    channel: CHANNELS.service,
    method: 'registerHxResult',
    direction: 'toHost',
    example: { isSuccess: true, errorCode: 0, chatId: '' },
  },
  {
    channel: CHANNELS.common,
    method: 'sendLanguage',
    direction: 'toModule',
    example: { languageCode: 'en', platform: 'android', bleAddress: 'AA:BB:CC:DD:EE:FF' },
  },
  {
    channel: CHANNELS.companionChat,
    method: 'sendCmd',
    direction: 'toHost',
    example: { cmd: bytes(255, 255, 5, 0, 2) },
  },
  { channel: CHANNELS.companionChat, method: 'startRecord', direction: 'toHost', example: null },
  { channel: CHANNELS.companionChat, method: 'stopRecord', direction: 'toHost', example: null },
  { channel: CHANNELS.companionChat, method: 'sendErrorMsg', direction: 'toHost', example: { errorMsg: '' } },
  { channel: CHANNELS.companionChat, method: 'removePage', direction: 'toHost', example: null },
  {
    channel: CHANNELS.companionChat,
    method: 'bleSendCmd',
    direction: 'toModule',
    example: bytes(255, 255, 5, 0, 3),
  },
  {
    channel: CHANNELS.companionChat,
    method: 'sendSettingsInfo',
    direction: 'toModule',
    example: { pcmSource: '1' },
  },
  { channel: CHANNELS.companionChat, method: 'removePage', direction: 'toModule', example: null },
  {
    channel: CHANNELS.companionChatEvents,
    method: '(event)',
    direction: 'toModule',
    example: bytes(0, 0, 0, 0),
  },
  {
    channel: CHANNELS.musicRadio,
    method: 'sendCmd',
    direction: 'toHost',
    example: { cmd: bytes(255, 255, 3, 0, 1) },
  },
  { channel: CHANNELS.musicRadio, method: 'removePage', direction: 'toHost', example: null },
  {
    channel: CHANNELS.musicRadio,
    method: 'bleSendCmd',
    direction: 'toModule',
    example: bytes(255, 255, 3, 0, 1),
  },
  { channel: CHANNELS.musicRadio, method: 'removePage', direction: 'toModule', example: null },
  { channel: CHANNELS.musicRadio, method: 'configureAudioSession', direction: 'toModule', example: null },
  { channel: CHANNELS.musicRadio, method: 'updateParams', direction: 'toModule', example: {} },
  {
    channel: CHANNELS.voiceRole,
    method: 'selectRole',
    direction: 'toHost',
    example: { vcnName: 'mimo', vcn: 'x4_lingxiaoli_oral' },
  },
  {
    channel: CHANNELS.voiceRole,
    method: 'selectRoleCallBack',
    direction: 'toModule',
    example: { isSuccess: 'true' },
  },
  { channel: CHANNELS.voiceRole, method: 'sendSelectedRoleInfo', direction: 'toModule', example: 'mimo' },
  {
    channel: CHANNELS.alarmClock,
    method: 'sendMqttMessage',
    direction: 'toHost',
    example: { alarm: { op_code: 0, month: 0, day: 0, hour: 0, min: 0, repeat: 0, en: 0, id: 0, label: '' } },
  },
  { channel: CHANNELS.alarmClock, method: 'sendMqttOfflineMessage', direction: 'toHost', example: null },
  {
    channel: CHANNELS.alarmClock,
    method: 'getMqttMessage',
    direction: 'toModule',
    example: {
      alarm: [{ id: 1, hour: 7, min: 30, en: 1, repeat: 190, label: 'Wake up', month: 0, day: 0 }],
      devMac: 'A1B2C3D4E5F6',
    },
  },
  {
    channel: CHANNELS.alarmClock,
    method: 'getMqttResultMessage',
    direction: 'toModule',
    example: '{"code":1004}',
  },
  {
    channel: CHANNELS.classSchedule,
    method: 'sendMqttMessage',
    direction: 'toHost',
    example: { cshed: { opt: 0 } },
  },
  { channel: CHANNELS.classSchedule, method: 'sendMqttOfflineMessage', direction: 'toHost', example: null },
  {
    channel: CHANNELS.classSchedule,
    method: 'getMqttMessage',
    direction: 'toModule',
    example: { cshed: { wk: 1, csn: 1, cs: [{ id: 0, name: 'Math' }] }, devMac: 'A1B2C3D4E5F6' },
  },
  {
    channel: CHANNELS.classSchedule,
    method: 'getMqttResultMessage',
    direction: 'toModule',
    example: '{"code":1004}',
  },
  {
    channel: CHANNELS.silentMode,
    method: 'sendMqttMessage',
    direction: 'toHost',
    example: { undist: { en: 1, start: 1320, end: 420 } },
  },
  { channel: CHANNELS.silentMode, method: 'sendMqttOfflineMessage', direction: 'toHost', example: null },
  {
    channel: CHANNELS.silentMode,
    method: 'getMqttMessage',
    direction: 'toModule',
    example: { undist: { en: 1, start: 1320, end: 420 } },
  },
  {
    channel: CHANNELS.silentMode,
    method: 'getMqttResultMessage',
    direction: 'toModule',
    example: '{"code":1004}',
  },
  {
    channel: CHANNELS.myPhone,
    method: 'sendQrcodeInfo',
    direction: 'toModule',
    example: { deviceName: "Amy's phone", deviceUuid: 'phone-uuid-1' },
  },
  {
    channel: CHANNELS.myPhone,
    method: 'registerHXIMWithId',
    direction: 'toModule',
    example: { userId: '10001' },
  },
  { channel: CHANNELS.myPhone, method: 'refreshDeviceLocation', direction: 'toModule', example: null },
  {
    channel: CHANNELS.myPhone,
    method: 'registerHxResult',
    direction: 'toHost',
    example: { isSuccess: true, errorCode: 0 },
  },
  {
    channel: CHANNELS.myPhone,
    method: 'changeDeviceLockState',
    direction: 'toHost',
    example: { deviceUuid: 'phone-uuid-1', deviceLockStateCmd: 'lock_message' },
  },
  {
    channel: CHANNELS.myPhone,
    method: 'sendLocationInfo',
    direction: 'toHost',
    example: {
      address: 'Dev Street 1, Test City',
      deviceUuid: 'phone-uuid-1',
      deviceName: "Amy's phone",
      updateTime: '2025/3/7/09:05',
      longitude: '113.934',
      latitude: '22.540',
      refreshToast: 'Location updated successfully',
    },
  },
  {
    channel: CHANNELS.microChat,
    method: 'sendMqttMessage',
    direction: 'toHost',
    example: { macro: { duration: 3, url: 'http://127.0.0.1:18082/files/1700000000.pcm' } },
  },
  { channel: CHANNELS.microChat, method: 'sendMqttOfflineMessage', direction: 'toHost', example: null },
  {
    channel: CHANNELS.microChat,
    method: 'getMqttMessage',
    direction: 'toModule',
    example: JSON.stringify({
      messageType: 'PUSH_MESSAGE',
      fromUserName: 'A1B2C3D4E5F6',
      toUserName: '10001',
      content: JSON.stringify({ macro: { duration: 3, url: 'http://127.0.0.1:18082/files/dev-voice.pcm' } }),
    }),
  },
  {
    channel: CHANNELS.microChat,
    method: 'getMqttResultMessage',
    direction: 'toModule',
    example: '{"code":200}',
  },
];

/**
 * Gives the calls the host makes, in list order. For musicRadio that keeps "bleSendCmd",
 * "removePage", "configureAudioSession" and "updateParams" and drops the two "toHost" rows. The
 * array is new on each call, so a caller may sort or cut it freely, but its elements are the very
 * objects held in HOST_CALLS, and changing a field in one changes the shared list.
 */
export function callsToModule(): HostCall[] {
  // The literal is checked against Direction, so a misspelt value fails to compile instead of
  // silently giving an empty list.
  return HOST_CALLS.filter((c) => c.direction === 'toModule');
}
