// A voice message: its length and wave in a bubble beside the box's avatar; a tap plays or stops it,
// and a received message shows an unread dot until its first play.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { ChatAudioMessageState } from './ChatAudioMessageState';
import { DeviceAvatar, VoiceWave } from './voicePictures';

export const ChatAudioMessageWidget = observer(function ChatAudioMessageWidget({
  message,
}: {
  message: MicroChatMessage;
}) {
  // The state keeps the record it was made with, so a reload keeps a playing bubble playing.
  const [state] = useState(() => new ChatAudioMessageState(message));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const isMe = state.isMe();
  const length = <span className="mc-length">{state.lengthText()}</span>;
  const wave = <VoiceWave playing={state.isPlaying} mirrored={isMe} />;
  return (
    <div
      className={`mc-voice-row ${isMe ? 'mc-me' : 'mc-box'}`}
      data-testid="voice-message"
      data-msg-id={state.message.msgId ?? ''}
      data-playing={state.isPlaying ? 'true' : 'false'}
    >
      {isMe ? <div className="mc-fill" /> : <DeviceAvatar />}
      <button
        type="button"
        className={`mc-voice-bubble ${isMe ? 'mc-bubble-me' : 'mc-bubble-box'}`}
        data-testid="voice-bubble"
        onClick={() => void state.onTap()}
      >
        {isMe ? (
          <>
            {length}
            {wave}
          </>
        ) : (
          <>
            {wave}
            {length}
          </>
        )}
      </button>
      {isMe ? (
        <DeviceAvatar />
      ) : state.unread ? (
        <span className="mc-unread" data-testid="unread-dot" />
      ) : null}
      {isMe ? null : <div className="mc-fill" />}
    </div>
  );
});
