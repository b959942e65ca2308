// One chat bubble: the text of item `index` of the chat list, read at every render so that a replaced
// item shows its new text.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { type ChatInfoController, isSongItem } from '../../chat/chatInfoController';

const TEXT_STYLE: CSSProperties = { color: '#000', fontSize: 14, fontWeight: 500 };

export const ChatMsgView = observer(function ChatMsgView(props: {
  index: number;
  chatController: ChatInfoController;
  maxWidth?: number;
  textStyle?: CSSProperties;
  backgroundColor?: string;
}) {
  // The bubble keeps what it was made with.
  const [look] = useState(() => ({
    index: props.index,
    controller: props.chatController,
    maxWidth: props.maxWidth ?? 300,
    textStyle: props.textStyle ?? TEXT_STYLE,
    backgroundColor: props.backgroundColor ?? '#fff',
  }));
  const item = look.controller.chatItems[look.index];
  const text = item && !isSongItem(item) ? item.msg : '';
  return (
    <div
      data-testid="chat-bubble"
      style={{
        maxWidth: look.maxWidth,
        boxSizing: 'border-box',
        padding: '6px 12px',
        marginBottom: 5,
        background: look.backgroundColor,
        borderRadius: 12,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
        ...look.textStyle,
      }}
    >
      {text}
    </div>
  );
});
