// The page of "/microChat": the voice messages with one box, newest at the bottom, and the talk
// button that records while it is held.
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { runDetached } from '../../platform/log';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { timingMark } from '../../platform/ui/timingMark';
import { useRenderAgainAfterPaint } from '../../platform/ui/useRenderAgainAfterPaint';
import { DatabaseHelper } from '../../foundation/database/helpers/databaseHelper';
import { tr } from '../../foundation/languages/translate';
import { usePageHandle } from '../../foundation/main/pageHandle';
import { MicroChatMessage } from '../../foundation/model/microChatMessage';
import type { PageProps } from '../../foundation/route/routeTypes';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { RoundIconButton } from '../shared/RoundIconButton';
import { BackArrowIcon } from '../shared/icons';
import { MicroChatPageState } from './MicroChatPageState';
import css from './microChat.css?inline';
import { type MessageListEntry, entryKeys } from './service/messageList';
import { ChatAudioMessageWidget } from './widget/ChatAudioMessageWidget';
import { ChatTextMessageWidget } from './widget/ChatTextMessageWidget';
import { CountdownDialog } from './widget/CountdownDialog';
import { KeyboardSign } from './widget/voicePictures';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';

adoptStyleSheet('microChat', css);

// This chunk loads when the page first opens or, before that, while the module is idle after its
// start: the message database (its engine and its file) opens meanwhile and compiles the list's
// query, so that the first list does not wait for either.
runDetached('opening the message database', DatabaseHelper.instance.mcDataBaseService.prepareBoxQuery());

type Props = { state: MicroChatPageState };

const LABEL_HEIGHT = 40;
// A voice row: the 40 px avatar or bubble and 6 px above and below.
const BUBBLE_HEIGHT = 52;

function Row({ entry }: { entry: MessageListEntry }) {
  if (!(entry instanceof MicroChatMessage))
    return (
      <div className="mc-label" data-testid="time-label">
        {entry}
      </div>
    );
  const side = entry.status === '1' ? 'mc-row-me' : 'mc-row-box';
  return (
    <div className={side}>
      {entry.msgType === '1' ? (
        <ChatTextMessageWidget message={entry} />
      ) : (
        <ChatAudioMessageWidget message={entry} />
      )}
    </div>
  );
}

/**
 * The first loaded list mounts a list of its own that starts at its end: its first frame draws the
 * newest rows, instead of the oldest ones and then, at the scroll to the end, the newest.
 */
const MessageList = observer(function MessageList({ state }: Props) {
  return <Messages key={state.loads > 0 ? 'listed' : 'empty'} state={state} />;
});

const Messages = observer(function Messages({ state }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = state._messagesList;
  // Made once per loaded list: a new key function makes the list measure every row again.
  const getItemKey = useMemo(() => {
    const keys = entryKeys(list);
    return (i: number) => keys[i] ?? i;
  }, [list]);
  const estimateSize = useCallback(
    (i: number) => (typeof list[i] === 'string' ? LABEL_HEIGHT : BUBBLE_HEIGHT),
    [list],
  );
  useRenderAgainAfterPaint();
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    paddingStart: 8,
    // The screen's size until the box's own is read: the rows in view at the end are drawn at once.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: (v) => Math.max(0, v.getTotalSize() - window.innerHeight),
  });
  const loads = state.loads;
  // Each load ends at the newest message, before the frame is painted.
  useLayoutEffect(() => {
    if (loads > 0 && list.length > 0) virtualizer.scrollToIndex(list.length - 1, { align: 'end' });
  }, [loads, list.length, virtualizer]);
  // The first loaded list on screen, for the performance figures.
  const listedMark = useRef(false);
  useEffect(() => {
    if (loads === 0 || listedMark.current) return;
    listedMark.current = true;
    requestAnimationFrame(() => setTimeout(() => timingMark('lm-listed:/microChat'), 0));
  }, [loads]);
  return (
    <div
      ref={scroller}
      className="mc-list"
      data-testid="message-list"
      data-loads={loads}
      data-read={state.firstReadDone ? 'true' : 'false'}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="mc-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <Row entry={list[item.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
});

function TalkButton({ state }: Props) {
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // A release anywhere ends the press.
    e.currentTarget.setPointerCapture(e.pointerId);
    state.pressDown();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const outside = e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
    if (outside) state.pressLeft();
  };
  return (
    <div
      className="mc-talk"
      data-testid="talk-button"
      role="button"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => state.pressUp()}
      onPointerCancel={() => state.pressCancel()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {tr('wifiAudioBox.holdToTalk')}
    </div>
  );
}

const CountdownOverlay = observer(function CountdownOverlay({ state }: Props) {
  if (!state.overlayShown) return null;
  return (
    <div className="mc-overlay" data-testid="countdown-overlay">
      <CountdownDialog remainingSeconds={state._remainingSeconds} />
    </div>
  );
});

export function MicroChatPageView({ state }: Props) {
  return (
    <div className={`mc-page ${OWN_TEXT_DIRECTION}`} data-testid="micro-chat-page" dir="ltr">
      <LmTopBgView />
      <div className="mc-bar">
        <RoundIconButton testId="micro-chat-back" ariaLabel={tr('common.back')} onClick={() => state.back()}>
          <BackArrowIcon />
        </RoundIconButton>
        <div className="mc-title">{tr('wifiAudioBox.microChat')}</div>
        <button
          type="button"
          className="mc-clear"
          data-testid="clear-history"
          onClick={() => void state._clearChatHistory()}
        >
          清空
        </button>
      </div>
      <MessageList state={state} />
      <div className="mc-input">
        <div className="mc-keyboard">
          <KeyboardSign />
        </div>
        <TalkButton state={state} />
      </div>
      <CountdownOverlay state={state} />
    </div>
  );
}

export default function MicroChatPage(props: PageProps) {
  const page = usePageHandle();
  const [state] = useState(
    () => new MicroChatPageState({ arguments: props.arguments, closePage: () => page.close() }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <MicroChatPageView state={state} />;
}
