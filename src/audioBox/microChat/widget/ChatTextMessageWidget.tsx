// A text message: the bubble beside the box's avatar, on the user's side for an own message.
import type { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { DeviceAvatar } from './voicePictures';

export function ChatTextMessageWidget({ message }: { message: MicroChatMessage }) {
  const isMe = message.status === '1';
  return (
    <div className={`mc-text-row ${isMe ? 'mc-me' : 'mc-box'}`} data-testid="text-message">
      {isMe ? <div className="mc-fill" /> : <DeviceAvatar />}
      <div className={`mc-text-bubble ${isMe ? 'mc-bubble-me' : 'mc-bubble-box'}`}>
        {message.content ?? ''}
      </div>
      {isMe ? <DeviceAvatar /> : <div className="mc-fill" />}
    </div>
  );
}
