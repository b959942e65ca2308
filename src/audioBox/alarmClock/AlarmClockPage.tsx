// The page of "/alarmClock": the box's alarms with the time left until the next ring, the focus
// timer card, and the add and edit sheet.
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { h, screenScale, w } from '../../platform/ui/screenScale';
import { useRenderAgainAfterPaint } from '../../platform/ui/useRenderAgainAfterPaint';
import { tr } from '../../foundation/languages/translate';
import { usePageHandle } from '../../foundation/main/pageHandle';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { afterNextPaint, whenIdle } from '../../platform/ui/idle';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { BoxSwitch } from '../shared/BoxSwitch';
import { RoundIconButton } from '../shared/RoundIconButton';
import { SwipeActionRow, SwipeRowGroup } from '../shared/SwipeActionRow';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { BackArrowIcon, ChevronRightIcon, DeleteIcon, PlusIcon, TomatoClockImage } from '../shared/icons';
import { ORANGE_GRADIENT } from '../shared/sheetLook';
import { AlarmClockPageState } from './AlarmClockPageState';
import css from './alarmClock.css?inline';
import { AlarmClockHandle } from './service/AlarmClockHandle';
import { type AlarmDisplay, rowTexts } from './service/alarmRecord';

type RowTexts = ReturnType<typeof rowTexts>;

// Plain elements with the page's classes: styling through the toolkit costs more than the rest of
// the page's first render.
adoptStyleSheet('alarmClock', css);

const alarmSheet = deferredModule('the alarm sheet', () => import('./AlarmSheet'));

type Props = { state: AlarmClockPageState };

const TomatoClockCell = observer(function TomatoClockCell({ state }: Props) {
  return (
    <div data-testid="tomato-clock-card" onClick={() => state.openFocusTimer()} className="ac-card">
      <TomatoClockImage size={80} />
      <div className="ac-fill">
        <div className="ac-heading">{tr('wifiAudioBox.TomatoClock')}</div>
        <div className="ac-card-tips">{tr('wifiAudioBox.TomatoClockTips')}</div>
        <div className="ac-card-edit">
          {tr('wifiAudioBox.EditClock')}
          <ChevronRightIcon size={16} color="#FE760E" />
        </div>
      </div>
    </div>
  );
});

const Title = observer(function Title({ state }: Props) {
  return (
    <div className="ac-title">
      <div className="ac-heading">{tr('wifiAudioBox.ClockRings')}</div>
      <div data-testid="countdown-line" className="ac-countdown">
        {state.showCountdown ? `${tr('wifiAudioBox.ClockCountdownTips')}${state.countdownText}` : ''}
      </div>
    </div>
  );
});

const SWIPE_SLOP_PX = 10;

function AlarmClockCell({
  row,
  texts,
  index,
  state,
  marked = true,
}: {
  row: AlarmDisplay;
  texts: RowTexts;
  index: number;
  state: AlarmClockPageState;
  /** Off for the rehearsal row, which no one may find as a row of the list. */
  marked?: boolean;
}) {
  // A swipe that starts on the switch and ends on it again (the row moved under the pointer) is a
  // swipe, not a tap on the switch.
  const pressX = useRef(0);
  const swiped = useRef(false);
  const mark = (testId: string) => (marked ? testId : undefined);
  return (
    <div data-testid={mark('alarm-row')} data-alarm-id={marked ? row.id : undefined} className="ac-row">
      <div className="ac-fill">
        <div className="ac-row-top">
          <div data-testid={mark('alarm-time')} className="ac-row-time">
            {row.time}
          </div>
          <div className="ac-row-area">{texts.timeArea}</div>
        </div>
        <div data-testid={mark('alarm-subtitle')} className="ac-row-subtitle">
          {`${row.alarmName} / ${texts.effectiveDate}`}
        </div>
      </div>
      <BoxSwitch
        checked={row.isOpen}
        onPointerDown={(e) => (pressX.current = e.clientX)}
        onClick={(e) => {
          e.stopPropagation();
          // A click from the keyboard has no pointer behind it (detail 0).
          swiped.current = e.detail !== 0 && Math.abs(e.clientX - pressX.current) > SWIPE_SLOP_PX;
        }}
        onChange={(checked) => {
          if (!swiped.current) state.changeAlarmClockInfo(index, checked);
        }}
        ariaLabel={row.time}
        testId={mark('alarm-switch')}
      />
    </div>
  );
}

// An observer, so that its texts follow a language switch at once.
const AlarmRow = observer(function AlarmRow(props: {
  row: AlarmDisplay;
  index: number;
  state: AlarmClockPageState;
  group?: SwipeRowGroup;
  marked?: boolean;
}) {
  const { index, state, marked = true } = props;
  // A quarter of the row, which is as wide as the design width.
  const rowWidth = w(375);
  const actionWidth = rowWidth / 4;
  return (
    <SwipeActionRow
      group={props.group}
      actionWidth={actionWidth}
      maxOffset={rowWidth}
      onTap={() => state.onRowTap(index)}
      actions={
        <div
          data-testid={marked ? 'alarm-delete' : undefined}
          className="ac-delete"
          style={{ width: actionWidth }}
          onClick={() => state.deleteAlarmClock(index)}
        >
          <DeleteIcon size={22} />
          {tr('common.delete')}
        </div>
      }
    >
      <AlarmClockCell
        row={props.row}
        texts={rowTexts(props.row)}
        index={index}
        state={state}
        marked={marked}
      />
    </SwipeActionRow>
  );
});

// Whether this load of the module has drawn an alarm row once already.
let rowRehearsed = false;

export function rehearseRowAgainForTests(): void {
  rowRehearsed = false;
}

/**
 * Draws one alarm row out of sight while the page waits for the box's list: the list's first rows
 * then find their code compiled and their texts' fonts laid out, which at phone speed costs more
 * than drawing the rows themselves. Drawn in one idle step; skipped once a list is shown.
 */
const AlarmRowRehearsal = observer(function AlarmRowRehearsal({ state }: Props) {
  const [step, setStep] = useState(0);
  const done = rowRehearsed || step >= 2 || state.controller.displayList.length > 0;
  useEffect(() => {
    if (done) {
      rowRehearsed = true;
      return;
    }
    // Drawn when idle, gone once painted: a row left in place would be taken out with the answer.
    if (step === 1) return afterNextPaint(() => setStep(2));
    let cancelIdle = () => {};
    const cancelPaint = afterNextPaint(() => (cancelIdle = whenIdle(() => setStep(1))));
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [step, done]);
  if (step === 0 || done) return null;
  return (
    <div aria-hidden="true" inert className="ac-rehearsal">
      <AlarmRow row={rehearsalRow()} index={-1} state={state} marked={false} />
    </div>
  );
});

function rehearsalRow(): AlarmDisplay {
  return {
    id: 0,
    time: '00:00',
    hour: 0,
    repeat: 255, // every day
    alarmName: tr('wifiAudioBox.Clock'),
    isOpen: true,
  };
}

const ROW_HEIGHT = 88;
/** Rows drawn beyond each end of the visible ones, so a quick scroll shows no gap. */
const OVERSCAN_ROWS = 4;

type RowRenderer = (index: number) => ReactNode;

// Only the rows in view (and a few beyond) are drawn, so a long list costs what a short one does.
function WindowedRows(props: {
  count: number;
  keyOf(index: number): string;
  list: RefObject<HTMLDivElement | null>;
  renderRow: RowRenderer;
}) {
  useRenderAgainAfterPaint();
  // The first rows on screen come alone; the ones beyond the edge follow once they have painted.
  const [overscan, setOverscan] = useState(0);
  const hasRows = props.count > 0;
  useEffect(() => {
    if (hasRows && overscan === 0) return afterNextPaint(() => setOverscan(OVERSCAN_ROWS));
  }, [hasRows, overscan]);
  const rows = useVirtualizer({
    count: props.count,
    getScrollElement: () => props.list.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: props.keyOf,
    overscan,
    initialRect: { width: w(375), height: Math.max(0, screenScale.height - h(280)) },
  });
  return (
    <div className="ac-list-rows" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map(({ index, key, start }) => (
        <div key={key} className="ac-list-slot" style={{ transform: `translateY(${start}px)` }}>
          {props.renderRow(index)}
        </div>
      ))}
    </div>
  );
}

const AlarmList = observer(function AlarmList({ state }: Props) {
  const [panes] = useState(() => new SwipeRowGroup());
  const listRef = useRef<HTMLDivElement>(null);
  const rows = state.controller.displayList;
  const seen = new Map<number, number>();
  const keys = rows.map((row) => {
    const n = seen.get(row.id) ?? 0;
    seen.set(row.id, n + 1);
    return `${row.id}#${n}`;
  });
  const keyOf = (index: number) => keys[index] ?? String(index);
  const renderRow = (index: number) => (
    <AlarmRow key={keyOf(index)} row={rows[index]!} index={index} state={state} group={panes} />
  );
  return (
    <div
      ref={listRef}
      data-testid="alarm-list"
      onScroll={() => panes.closeAll()}
      className="ac-list"
      style={{
        height: `calc(100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - ${h(280)}px)`,
      }}
    >
      {/* Windowed from the first render, so that the list's set-up is not paid when the box answers. */}
      <WindowedRows count={rows.length} keyOf={keyOf} list={listRef} renderRow={renderRow} />
      <div className="ac-list-end" />
    </div>
  );
});

const AddAlarmClockButton = observer(function AddAlarmClockButton({ state }: Props) {
  return (
    <div data-testid="add-alarm-button" className="ac-add" style={{ width: screenScale.width - 32 }}>
      <GradientElevatedButton
        onPressed={() => state.onAddButton()}
        colors={ORANGE_GRADIENT}
        borderRadius={22}
        insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
        child={
          <div className="ac-add-face">
            <PlusIcon size={20} />
            {tr('wifiAudioBox.AddClock')}
          </div>
        }
      />
    </div>
  );
});

export const AlarmClockPageView = observer(function AlarmClockPageView({ state }: Props) {
  const sheet = useDeferredModule(alarmSheet, state.isDialogShowing);
  return (
    <div data-testid="alarm-clock-page" dir="ltr" className={`ac-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="ac-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="top-bar-title"
          height={56}
          style={{ paddingLeft: 4, paddingRight: 16 }}
          title={tr('wifiAudioBox.Clock')}
          fontSize={18}
          titleStyle={{ color: '#fff', fontWeight: 600 }}
          leading={
            <RoundIconButton
              testId="alarm-back"
              ariaLabel={tr('common.back')}
              onClick={() => state._dismissEvent()}
            >
              <BackArrowIcon />
            </RoundIconButton>
          }
        />
        <TomatoClockCell state={state} />
        <Title state={state} />
        <AlarmList state={state} />
      </div>
      <AlarmRowRehearsal state={state} />
      <AddAlarmClockButton state={state} />
      {sheet ? <sheet.AlarmSheet state={state} /> : null}
      {sheet ? <sheet.AlarmSheetRehearsal state={state} /> : null}
    </div>
  );
});

export default function AlarmClockPage() {
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new AlarmClockPageState({
        handle: AlarmClockHandle._instance,
        closePage: () => page.close(),
        openFocusTimer: () => page.open('/tomatoClock'),
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <AlarmClockPageView state={state} />;
}
