// The page of "/musicRadio": the cover, the song line, the seek bar (progress over the buffered
// track) and the previous, play/pause and next controls. Everything it shows lives in
// `MusicRadioPageState` and `MusicRadioInfoController`; position updates redraw only the seek bar.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ChannelMap } from '../../platform/channel/codec';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { tr } from '../../foundation/languages/translate';
import { pageContainer } from '../../foundation/main/navigation';
import { usePageState } from '../../foundation/main/usePageState';
import type { PageProps } from '../../foundation/route/routeTypes';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { BackArrow, BarIconButton } from '../shared/barControls';
import { RadioImage } from '../shared/radioPictures';
import { type MusicRadioInfoController, PAUSE_IMAGE } from './MusicRadioInfoController';
import { MusicRadioPageState } from './MusicRadioPageState';
import css from './musicRadio.css?inline';

// Runs when the module is first loaded, ahead of any render of the page.
adoptStyleSheet('musicRadio', css);

type Props = { state: MusicRadioPageState };
/**
 * Kept outside the component so that the top bar gets the same object at every render.
 */
const TITLE_STYLE = { color: '#fff' } as const;

/** "m:ss" of whole milliseconds. */
export function clockText(ms: number): string {
  // Cuts to whole seconds and stops at zero, so 59,999 gives "0:59" and a negative time "0:00".
  // Minutes are not split into hours: 3,600,000 gives "60:00".
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The name passes through tr because the state can hold a translation key, such as the one for
 * nothing playing, as well as a finished title.
 */
const SongLine = observer(function SongLine({ state }: Props) {
  return (
    <div data-testid="radio-song" className="mr-song">
      {tr(state._musicRadioName)}
    </div>
  );
});

/**
 * Shows the controller's position until a drag starts, then the dragged one. The drag lives in
 * local state, so position updates from the player cannot pull the thumb away, and the song is not
 * moved until the drag is committed.
 */
const SeekBar = observer(function SeekBar({
  controller,
  onSeek,
}: {
  controller: MusicRadioInfoController;
  onSeek: (positionMs: number) => void;
}) {
  // While a finger holds the thumb, the bar shows where it would seek to.
  const [dragMs, setDragMs] = useState<number | null>(null);
  const total = controller.duration;
  // Keeps the shown time within the song: 180,200 in a song of 180,000 shows as 180,000. With no
  // duration yet the bound is Infinity, since a bound of 0 would force the time to zero.
  const shown = Math.min(dragMs ?? controller.position, total > 0 ? total : Infinity);
  // A width in percent, held between 0 and 100: 45,000 of 180,000 gives 25%. The test for a
  // duration above zero avoids dividing by zero before a song is loaded.
  const part = (ms: number) => (total > 0 ? `${Math.min(100, (Math.max(0, ms) / total) * 100)}%` : '0%');
  // Ends a drag by pointer or key. The test is against null, not truthiness, because 0 is a valid
  // target, the start of the song. A key released without a change seeks nowhere. Clearing dragMs
  // hands the bar back to the controller's position.
  const commit = () => {
    if (dragMs !== null) onSeek(dragMs);
    setDragMs(null);
  };
  // onChange only remembers the target, so one drag makes one seek instead of one per step. Losing
  // focus drops an unfinished drag without seeking. The input moves in whole seconds from 0, so a
  // song of 215,400 can be sought up to 215,000.
  return (
    <div className="mr-seek">
      <div className="mr-track">
        <div
          data-testid="radio-buffered"
          className="mr-buffered"
          style={{ width: part(controller.bufferedPosition) }}
        />
        <div className="mr-progress" style={{ width: part(shown) }} />
        <input
          type="range"
          data-testid="radio-seek"
          aria-label={tr('musicRadio.title')}
          min={0}
          max={Math.max(0, total)}
          step={1000}
          value={Math.max(0, Math.trunc(shown))}
          onChange={(e) => setDragMs(Number(e.currentTarget.value))}
          onPointerUp={commit}
          onKeyUp={commit}
          onBlur={() => setDragMs(null)}
        />
      </div>
      <div className="mr-times">
        <span data-testid="radio-position">{clockText(shown)}</span>
        <span data-testid="radio-duration">{clockText(total)}</span>
      </div>
    </div>
  );
});

/**
 * Reads playIconPath but no times, so it redraws when play state changes and not at each position
 * update. The path is the single source for both the image and the label.
 */
const Controls = observer(function Controls({ state }: Props) {
  const c = state.radioController;
  // The button says what a tap does: pause while the song plays.
  const playing = c.playIconPath === PAUSE_IMAGE;
  // The tap methods are handed over by reference, so they have to work when called apart from
  // `state`.
  return (
    <div className="mr-controls">
      <button
        type="button"
        data-testid="radio-previous"
        aria-label="previous"
        className="mr-control"
        onClick={state.tapPrevious}
      >
        <RadioImage path="assets/images/musicRadio_play_previous.png" size={32} />
      </button>
      <button
        type="button"
        data-testid="radio-play"
        data-icon={c.playIconPath}
        aria-label={playing ? 'pause' : 'play'}
        className="mr-control"
        onClick={state.tapPlayOrPause}
      >
        <RadioImage path={c.playIconPath} size={32} />
      </button>
      <button
        type="button"
        data-testid="radio-next"
        aria-label="next"
        className="mr-control"
        onClick={state.tapNext}
      >
        <RadioImage path="assets/images/musicRadio_play_next.png" size={32} />
      </button>
    </div>
  );
});

// An observer so that its texts follow a language switch, as the parts inside it do.
export const MusicRadioPageView = observer(function MusicRadioPageView({ state }: Props) {
  // Takes a ready state as its prop, which lets it be rendered without the route and page
  // lifecycle that MusicRadioPage adds.
  return (
    <div data-testid="music-radio-page" className="mr-page">
      <LmTopBar
        testId="radio-top-bar"
        titleTestId="radio-title"
        height={48}
        style={{ alignSelf: 'stretch', paddingLeft: 4, paddingRight: 4 }}
        centredSideWidth={44}
        title={tr('musicRadio.title')}
        fontSize={18}
        titleStyle={TITLE_STYLE}
        leading={
          <BarIconButton
            testId="radio-back"
            ariaLabel={tr('common.back')}
            onClick={() => state._dismissEvent()}
          >
            <BackArrow size={20} color="#fff" />
          </BarIconButton>
        }
      />
      <div className="mr-cover">
        <RadioImage path="assets/images/musicRadio_play_bg.png" size={240} />
      </div>
      <SongLine state={state} />
      <SeekBar controller={state.radioController} onSeek={state.seekTo} />
      <Controls state={state} />
    </div>
  );
});

/**
 * Builds the state through usePageState and leaves the drawing to the view. Missing route
 * arguments become an empty map and a missing id becomes null, so the state gets defined values.
 */
export default function MusicRadioPage(props: PageProps) {
  const state = usePageState(
    (page) =>
      new MusicRadioPageState({
        arguments: (props.arguments ?? {}) as ChannelMap,
        uniqueId: props.uniqueId ?? null,
        container: pageContainer,
        // Wrapped so that close is called on `page` itself, at the time the state asks for it.
        closePage: () => page.close(),
      }),
  );
  return <MusicRadioPageView state={state} />;
}
