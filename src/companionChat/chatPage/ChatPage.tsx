// The page of "/cpChat": the companion's picture over the message list (bubbles and song cards), the
// status and error lines and the microphone and call buttons; the settings icon opens the slide-down
// settings panel. Everything it shows lives in `ChatPageState` and the chat controller.
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import type { ChannelMap } from '../../platform/channel/codec';
import { tr } from '../../foundation/languages/translate';
import { pageContainer } from '../../foundation/main/navigation';
import { usePageState } from '../../foundation/main/usePageState';
import type { PageProps } from '../../foundation/route/routeTypes';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { type ChatInfoController, type SongChatItem, isSongItem } from '../chat/chatInfoController';
import { BackArrow, BarIconButton } from '../shared/barControls';
import { ChatImage, MoreDots } from '../shared/chatPictures';
import { ChatPageState } from './ChatPageState';
import { ChatSettingsPanel } from './ChatSettingsPanel';
import type { SongItemController } from './SongItemController';
import css from './chatPage.css?inline';
import { AutoDirectionText, AutoDirectionTextWithImg } from './views/AutoDirectionText';
import { ChatMsgView } from './views/ChatMsgView';
import { SlideDownDialog } from './views/SlideDownDialog';
import { TopSlideDialog } from './views/TopSlideDialog';

adoptStyleSheet('companionChat', css);

const BUTTON_THROTTLE_MS = 1000;
/**
 * Circumference of the progress circle, about 100.5 units. The 16 has to stay equal to the `r` of
 * the circles in `SongView`, or a finished song would leave a gap in the ring.
 */
const RING = 2 * Math.PI * 16;
const TITLE_STYLE = { fontWeight: 600, color: '#222' } as const;

type Props = { state: ChatPageState };

/** A round image button with its label under it; taps go through the module's 1 s tap throttle. */
const ButtonWidget = observer(function ButtonWidget({
  image,
  label,
  onTap,
  testId,
}: {
  image: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="cc-button"
      onClick={ButtonUtil.throttleTap(onTap, BUTTON_THROTTLE_MS)}
    >
      <ChatImage path={image} size={64} />
      <span data-testid={`${testId}-label`}>{label}</span>
    </button>
  );
});

/**
 * Joins two sources: `item` supplies the fixed title, while `card` supplies what moves during
 * playback (play flag, lyric line, progress). As an observer it can follow the player's ticks by
 * itself, without the whole list rendering again.
 */
const SongView = observer(function SongView({
  card,
  item,
  onTap,
}: {
  card: SongItemController;
  item: SongChatItem;
  onTap: () => void;
}) {
  // Clamped so that a position slightly past the duration cannot overdraw the ring: 1.02 becomes 1
  // and -0.1 becomes 0. The ring is drawn by hiding its rest: at 0.25 the dash offset is 0.75 ×
  // 100.5 ≈ 75.4, which leaves a quarter visible.
  const progress = Math.min(1, Math.max(0, card.playProgress));
  return (
    <div
      data-testid="song-card"
      data-playing={card.isPlay}
      data-progress={progress.toFixed(3)}
      className="cc-song"
    >
      <ChatImage path="assets/images/chatSong_icon.png" size={40} />
      <div className="cc-song-text">
        <div className="cc-song-title">{`${item.songName}-${item.singers}`}</div>
        <div data-testid="song-lyric" className="cc-song-lyric">
          {card.lyricLine}
        </div>
      </div>
      <div className="cc-ring">
        <svg className="cc-ring-track" width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
          <circle cx="18" cy="18" r="16" stroke="#E6E6EE" strokeWidth="3" fill="none" />
          <circle
            cx="18"
            cy="18"
            r="16"
            stroke="#7B61FF"
            strokeWidth="3"
            fill="none"
            strokeDasharray={RING}
            strokeDashoffset={RING * (1 - progress)}
            strokeLinecap="round"
          />
        </svg>
        <button
          type="button"
          data-testid="song-play-pause"
          aria-label={card.isPlay ? 'pause' : 'play'}
          className="cc-ring-button"
          onClick={onTap}
        >
          <ChatImage
            path={card.isPlay ? 'assets/images/chatSong_pause.png' : 'assets/images/chatSong_play.png'}
            size={32}
          />
        </button>
      </div>
    </div>
  );
});

const MessageRow = observer(function MessageRow({
  state,
  controller,
  index,
}: {
  state: ChatPageState;
  controller: ChatInfoController;
  index: number;
}) {
  const item = controller.chatItems[index];
  // The closing page empties `chatItems`, so an index handed out by the virtualizer can point past
  // the end for a moment; such a row draws nothing.
  if (!item) return null;
  if (isSongItem(item)) {
    // The controller is matched by the song's position in the whole message list, not by its
    // number among the songs: a first song in row 3 needs `songIndex` 3. The same position is
    // passed on to `_chatSongPlayOrPause`.
    const card = state._songItemControllers.find((c) => c.songIndex === index);
    if (!card) return null;
    return (
      <div className="cc-row cc-row-left">
        <SongView card={card} item={item} onTap={() => state._chatSongPlayOrPause(index)} />
      </div>
    );
  }
  // `isQuestion` is a number: 0 puts the row on the left as an answer, other values put it on the
  // right as a question.
  return (
    <div
      data-testid={item.isQuestion === 0 ? 'answer-row' : 'question-row'}
      className={item.isQuestion === 0 ? 'cc-row cc-row-left' : 'cc-row cc-row-right'}
    >
      <ChatMsgView index={index} chatController={controller} />
    </div>
  );
});

const MessageList = observer(function MessageList({ state }: Props) {
  // Nothing to lay out before the first message: the list's measuring waits for it.
  if (state.chatInfoController.chatItems.length === 0)
    return (
      <div
        data-testid="message-list"
        data-count={0}
        className={state.isMessageListVisible ? 'cc-list' : 'cc-list cc-list-hidden'}
      />
    );
  // The virtual list mounts with the first item and unmounts if the list is emptied again, so its
  // scroll handle is registered and withdrawn along with it. Hiding the subtitles swaps a class
  // instead, which keeps the list mounted.
  return <VirtualMessageList state={state} />;
});

/**
 * Keeps in the DOM just the rows near the viewport. The inner div is given the height of the full
 * list so the scrollbar is right, and each rendered row is moved to its own start inside it.
 */
const VirtualMessageList = observer(function VirtualMessageList({ state }: Props) {
  const controller = state.chatInfoController;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Read during render so that the observer tracks it: a new message renders the list again and
  // hands the virtualizer the new count.
  const count = controller.chatItems.length;
  const virtualizer = useVirtualizer({
    count,
    // A getter, because the ref is still null on the first render and the virtualizer has to ask
    // again once the element exists.
    getScrollElement: () => scrollRef.current,
    // A first guess in pixels for a row not yet measured. `measureElement` finds the row through
    // its `data-index` and replaces the guess with the real height, so the total size shifts a
    // little as rows come into view.
    estimateSize: () => 44,
    overscan: 6,
  });
  useEffect(() => {
    // Gives the page state a way to scroll without knowing the virtualizer; it calls `jumpToEnd`
    // through this handle.
    state.attachMessageList({
      jumpToEnd: () => {
        // Taken from the virtualizer at call time, since the effect does not run again when
        // messages arrive and a captured `count` would go stale. With 12 messages the target is
        // row 11; an empty list gives -1 and nothing scrolls.
        const last = virtualizer.options.count - 1;
        if (last >= 0) virtualizer.scrollToIndex(last, { align: 'end' });
      },
    });
    // Withdraws the handle on unmount, so the state holds no handle to a list that is gone.
    return () => state.attachMessageList(null);
  }, [state, virtualizer]);
  return (
    <div
      ref={scrollRef}
      data-testid="message-list"
      data-count={count}
      className={state.isMessageListVisible ? 'cc-list' : 'cc-list cc-list-hidden'}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            <MessageRow state={state} controller={controller} index={row.index} />
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * `statusText` holds a translation key and is translated here, with the empty key kept away from
 * `tr`; `errorText` is shown as it stands. The two tap handlers are passed as bare functions, so
 * they have to work without `state` as their receiver.
 */
const BottomBlock = observer(function BottomBlock({ state }: Props) {
  const c = state.chatInfoController;
  return (
    <div className="cc-bottom">
      <AutoDirectionText testId="chat-status" text={state.statusText === '' ? '' : tr(state.statusText)} />
      {state.errorText !== '' ? (
        <AutoDirectionTextWithImg testId="chat-error" text={state.errorText} />
      ) : null}
      <div className="cc-buttons">
        <ButtonWidget
          testId="microphone-button"
          image={c.microphoneImage}
          label={tr(c.microphoneText)}
          onTap={state._openOrCloseMicroPhone}
        />
        <ButtonWidget
          testId="call-button"
          image={c.callImage}
          label={tr(c.callText)}
          onTap={state._startOrStopChat}
        />
      </div>
    </div>
  );
});

/**
 * A plain function rather than a component: it runs inside `ChatPageView`'s render, so the lists
 * it reads are tracked there. Both dialogs, the one driven by the state and the one opened from
 * the icon, show this same panel.
 */
function settingsPanel(state: ChatPageState) {
  return (
    <ChatSettingsPanel
      roleList={state.roleList}
      speedList={state.speedList}
      subtitleList={state.subtitleList}
      controller={state.chatInfoController}
    />
  );
}

/**
 * The three-dot icon has no text of its own: it is named after what its panel holds, in the panel's
 * own translated section titles.
 */
function settingsButtonName(): string {
  return [tr('cpChat.roleSelection'), tr('cpChat.voiceSpeedSettings'), tr('cpChat.subtitles')].join(', ');
}

/**
 * `settingsOpening` is null while the icon's panel is closed and otherwise the number used as the
 * dialog's key. The first tap gives 1; a tap while it is open gives 2, and the changed key mounts
 * a new dialog. `onClosed` returns it to null, which removes the dialog from the tree.
 */
export const ChatPageView = observer(function ChatPageView({ state }: Props) {
  // Each opening builds the panel afresh from the current values.
  const [settingsOpening, setSettingsOpening] = useState<number | null>(null);
  return (
    <div data-testid="chat-page" dir="ltr" className="cc-page">
      <LmTopBar
        testId="chat-top-bar"
        titleTestId="chat-title"
        height={48}
        style={{ paddingLeft: 4, paddingRight: 4 }}
        centredSideWidth={44}
        title={tr('cpChat.titleNew')}
        fontSize={17}
        titleStyle={TITLE_STYLE}
        leading={
          <BarIconButton
            testId="chat-back"
            ariaLabel={tr('common.back')}
            className="cc-icon"
            onClick={state._dismissEvent}
          >
            <BackArrow size={24} color="#333" />
          </BarIconButton>
        }
        trailing={
          <BarIconButton
            testId="chat-settings"
            ariaLabel={settingsButtonName()}
            className="cc-icon"
            onClick={() => setSettingsOpening((n) => (n ?? 0) + 1)}
          >
            <MoreDots />
          </BarIconButton>
        }
      />
      <div className="cc-body">
        <div className="cc-picture">
          <ChatImage path="assets/images/chatIcon.png" size={96} />
        </div>
        <MessageList state={state} />
        <BottomBlock state={state} />
        <TopSlideDialog
          isVisible={state.isSettingPanelShown}
          onClose={state.toggleSettingPanel}
          height={310}
          child={state.isSettingPanelShown ? settingsPanel(state) : null}
        />
      </div>
      {settingsOpening !== null ? (
        <SlideDownDialog
          key={settingsOpening}
          child={settingsPanel(state)}
          closeNotifier={state.settingsCloseNotifier}
          onClosed={() => setSettingsOpening(null)}
        />
      ) : null}
    </div>
  );
});

/**
 * Route arguments and page id may be missing; they become an empty map and null, so
 * `ChatPageState` is given defined values.
 */
export default function ChatPage(props: PageProps) {
  const state = usePageState(
    (page) =>
      new ChatPageState({
        arguments: (props.arguments ?? {}) as ChannelMap,
        uniqueId: props.uniqueId ?? null,
        container: pageContainer,
        // Wrapped in an arrow function so that `close` is called on `page` and keeps its receiver.
        closePage: () => page.close(),
      }),
  );
  return <ChatPageView state={state} />;
}
