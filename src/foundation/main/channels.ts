// The names of the host channels the module talks on.
export const CHANNELS = {
  nativeService: 'methodChannel_nativeService',
  common: 'methodChannel_common',
  companionChat: 'methodChannel_companionChat',
  companionChatEvents: 'eventChannel_companionChat',
  musicRadio: 'methodChannel_musicRadio',
  voiceRole: 'methodChannel_voiceRole',
  alarmClock: 'methodChannel_alarmClock',
  classSchedule: 'methodChannel_classSchedule',
  silentMode: 'methodChannel_silentMode',
  microChat: 'methodChannel_microChat',
  service: 'methodChannel_service',
  myPhone: 'methodChannel_myPhone',
} as const;

/**
 * The union of the channel name strings, not of the keys: 'methodChannel_common' fits, 'common'
 * does not. It needs the "as const" above, without which it would widen to string.
 */
export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];
