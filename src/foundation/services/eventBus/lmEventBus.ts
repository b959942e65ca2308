// Every event type of the module, grouped by the feature that fires and hears it. Events are plain
// value objects, built with their payload and never changed.
import type { ChannelMap, ChannelValue } from '../../../platform/channel/codec';
import type { ChatPlayState, ChatReplyState, ChatWsResponse, WsConnectState } from '../../model/chatStates';
import type { MicroChatMessage } from '../../model/microChatMessage';

// Companion chat: dialogue session and chat page.
export class ChatWsConnectedEvent {
  constructor(readonly state: WsConnectState) {}
}
export class ChatWsMsgEvent {
  constructor(readonly response: ChatWsResponse) {}
}
export class ChatWebsocketError {
  constructor(readonly errorMsg: string) {}
}
export class ChatReplyStateEvent {
  constructor(readonly state: ChatReplyState) {}
}
export class ChatPlayStateEvent {
  constructor(readonly state: ChatPlayState) {}
}
export class ChatGetPlayPathEvent {
  constructor(readonly songInfo: { itemId: string; songName: string; singers: string }) {}
}
export class ChatAddSongEvent {}
export class NewChatStartEvent {}
export class UpdateAudioSettingsEvent {}
export class ChatEventChannelEvent {}

// Companion chat: frames from the audio box.
export class ChatStartOrStopEvent {
  constructor(readonly state: boolean) {}
}
export class PageRemoveEvent {}
export class ChatNeedPlayStartAudioEvent {}
export class ChatSessionStartEvent {}
export class ChatSongIsPlayOrNotEvent {
  constructor(readonly isPlay: boolean) {}
}

// Companion chat: music radio.
export class MusicRadioTypeEvent {
  constructor(readonly type: number) {}
}
export class MusicRadioCommandEvent {
  constructor(readonly command: 1 | 2 | 3 | 4 | 6) {}
}
export class MusicRadioGetPlayListEvent {
  constructor(readonly playList: ChannelMap[]) {}
}

// Audio box functions.
export class WifiSpeakerDeviceOfflineEvent {}
export class GetAlarmClockListInfoEvent {
  constructor(
    readonly alarmList: ChannelMap[],
    readonly displayList: ChannelMap[],
  ) {}
}
export class AlarmClockActionResultEvent {
  constructor(readonly result: ChannelMap) {}
}
export class GetTomatoClockInfoEvent {
  constructor(readonly clockInfo: ChannelMap) {}
}
export class TomatoClockActionResultEvent {
  constructor(readonly result: ChannelMap) {}
}
export class GetClassScheduleTimeInfoEvent {
  constructor(readonly timeInfo: ChannelMap) {}
}
export class ClassScheduleActionResultEvent {
  constructor(readonly result: ChannelMap) {}
}
export class GetClassListInfoEvent {
  constructor(
    readonly weekday: number,
    readonly classList: ChannelValue[],
  ) {}
}
export class ClassTimeSettingEvent {}
export class RemindGetClassScheduleTimeInfoEvent {}
export class MicroChatClickAudioMsgEvent {
  /**
   * The message whose bubble started: its id ("0" for none, which stops every bubble) and its row id,
   * which tells apart two messages made in one second.
   */
  constructor(
    readonly msgId: string,
    readonly rowId: number | null = null,
  ) {}
}
export class MicroChatAddMessageEvent {
  constructor(readonly message: MicroChatMessage) {}
}

// Children's phone.
export class GetMyPhoneInfoEvent {
  constructor(readonly deviceInfo: { deviceName: string; deviceUuid: string }) {}
}
export class RefreshMyPhoneInfoEvent {}
