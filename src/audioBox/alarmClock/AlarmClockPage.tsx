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
import type { AlarmDisplay } from './service/alarmRecord';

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
  index,
  state,
}: {
  row: AlarmDisplay;
  index: number;
  state: AlarmClockPageState;
}) {
  // A swipe that starts on the switch and ends on it again (the row moved under the pointer) is a
  // swipe, not a tap on the switch.
  const pressX = useRef(0);
  const swiped = useRef(false);
  return (
    <div data-testid="alarm-row" data-alarm-id={row.id} className="ac-row">
      <div className="ac-fill">
        <div className="ac-row-top">
          <div data-testid="alarm-time" className="ac-row-time">
            {row.time}
          </div>
          <div className="ac-row-area">{row.timeArea}</div>
        </div>
        <div data-testid="alarm-subtitle" className="ac-row-subtitle">
          {`${row.alarmName} / ${row.effectiveDate}`}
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
        testId="alarm-switch"
      />
    </div>
  );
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
  const rows = useVirtualizer({
    count: props.count,
    getScrollElement: () => props.list.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: props.keyOf,
    overscan: OVERSCAN_ROWS,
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
  // A quarter of the row, which is as wide as the design width.
  const rowWidth = w(375);
  const actionWidth = rowWidth / 4;
  const renderRow = (index: number) => (
    <SwipeActionRow
      key={keyOf(index)}
      group={panes}
      actionWidth={actionWidth}
      maxOffset={rowWidth}
      onTap={() => state.onRowTap(index)}
      actions={
        <div
          data-testid="alarm-delete"
          className="ac-delete"
          style={{ width: actionWidth }}
          onClick={() => state.deleteAlarmClock(index)}
        >
          <DeleteIcon size={22} />
          {tr('common.delete')}
        </div>
      }
    >
      <AlarmClockCell row={rows[index]!} index={index} state={state} />
    </SwipeActionRow>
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
