// The page of "/classSchedule": this week's header and the box's timetable, one row per period.
// Rows are built only as they scroll into view, and a cell redraws alone when its lesson changes.
import { useVirtualizer } from '@tanstack/react-virtual';
import { autorun, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { h, screenScale, w } from '../../platform/ui/screenScale';
import { useRenderAgainAfterPaint } from '../../platform/ui/useRenderAgainAfterPaint';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { tr } from '../../foundation/languages/translate';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { RoundIconButton } from '../shared/RoundIconButton';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { usePageState } from '../../foundation/main/usePageState';
import { BackArrowIcon, PlusIcon } from '../shared/icons';
import { ClassSchedulePageState, WEEK_LABEL_KEYS } from './ClassSchedulePageState';
import css from './classSchedule.css?inline';
import { ReminderIcon, TimeSettingIcon } from './scheduleIcons';
import { ClassScheduleHandle } from './service/ClassScheduleHandle';
import { ClassScheduleUtil } from './utils/ClassScheduleUtil';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';

adoptStyleSheet('classSchedule', css);

/**
 * The import sits inside a function, so loading the schedule page does not load the sheet's module
 * with it.
 */
const classSheet = deferredModule('the class sheet', () => import('./ClassSheet'));

type Props = { state: ClassSchedulePageState };

function HeaderItem(props: { top: string; bottom: string; today?: boolean; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
      className={`cs-week-item${props.today ? ' cs-week-today' : ''}`}
      style={{ width: w(45), height: w(48) }}
    >
      <div>{props.top}</div>
      <div>{props.bottom}</div>
    </div>
  );
}

const WeekHeader = observer(function WeekHeader({ state }: Props) {
  // Day numbers follow the date at each build; the month and today's mark stay as opened.
  const now = new Date();
  // Positions count from 0 for Monday, like todayIndex, while dayOfWeekday is given 1 for Monday.
  // On a Wednesday, position 2 carries today's mark and asks for the day number of weekday 3.
  return (
    <div className="cs-week" data-testid="week-header">
      <HeaderItem top={state.currentMonth} bottom={tr('common.month')} testId="week-month" />
      {WEEK_LABEL_KEYS.map((key, position) => (
        <HeaderItem
          key={key}
          top={tr(key)}
          bottom={ClassScheduleUtil.dayOfWeekday(now, position + 1)}
          today={position === state.todayIndex}
          testId={`week-day-${position}`}
        />
      ))}
    </div>
  );
});

/**
 * One lesson cell. It has two separate update paths: an autorun writes the lesson's name into the
 * DOM, and the observer renders again only when the computed plus mark changes its value.
 */
const DayCell = observer(function DayCell({
  state,
  index,
}: {
  state: ClassSchedulePageState;
  index: number;
}) {
  // Each row holds 8 indexes, the period label at 0 and Monday to Sunday at 1 to 7. Index 17 gives
  // period 2 and column 0, Monday of the third period. The cell is undefined when the index lies
  // outside the present grid.
  const cell = state.controller.cellAt(Math.trunc(index / 8), (index % 8) - 1);
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // A day's answer fills up to a screenful of cells at once: their names are written straight into
  // the cell, so that only a cell whose plus mark comes or goes renders again.
  const plus = useMemo(
    () => computed(() => index === state.selectedIndex && (cell?.name ?? '') === ''),
    [state, index, cell],
  );
  // A layout effect writes the name before the browser paints, so a new cell does not flash empty.
  // The disposer that autorun returns is the effect's cleanup: when a rebuilt week brings another
  // cell object, or the row scrolls away, the old cell stops writing here.
  useLayoutEffect(
    () =>
      autorun(() => {
        const name = cell?.name ?? '';
        box.current?.setAttribute('data-name', name);
        // React gives the span no children, so a rendering for the plus mark leaves this text as
        // it is. For the same reason nothing but this line would ever show the name.
        if (text.current) text.current.textContent = name;
      }),
    [cell],
  );
  // Reading plus.get() during the rendering is what subscribes the component to the mark; the name
  // is deliberately not read here.
  return (
    <div ref={box} className="cs-cell" data-testid={`cell-${index}`} onClick={() => state.onCellTap(index)}>
      <span ref={text} className="cs-cell-name" />
      {plus.get() ? <PlusIcon size={18} color="#999" /> : null}
    </div>
  );
});

const PeriodCell = observer(function PeriodCell({
  state,
  row,
}: {
  state: ClassSchedulePageState;
  row: number;
}) {
  // The time list may be shorter than the grid for a moment; a missing entry leaves both times
  // blank, and the label still shows its number counted from 1.
  const time = state.classTimeList[row];
  return (
    <div className="cs-period" data-testid={`period-${row}`}>
      <div className="cs-period-num">{row + 1}</div>
      <div>{time?.startTime}</div>
      <div>{time?.endTime}</div>
    </div>
  );
});

/**
 * Builds the scrolling timetable: the period count sets the total height, and the virtualizer
 * picks which rows exist. Each row turns its period into cell indexes with period * 8 + weekday,
 * the same layout that DayCell takes apart.
 */
const Grid = observer(function Grid({ state }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  // A cell is an eighth of the screen wide and keeps a 42 to 68 shape: at a width of 375 that is
  // 46.875 * 68 / 42, about 75.9.
  const rowHeight = (screenScale.width / 8) * (68 / 42);
  // The item count includes the period labels, 8 items to a period: 120 items make 15 rows.
  const rows = state.gridItemCount / 8;
  // The columns are read here so that a rebuilt week redraws the rows.
  void state.controller.weekSubjectList;
  useRenderAgainAfterPaint();
  // The initial rectangle lets the first rendering choose its rows before the scroller exists and
  // can be measured. Three extra rows are kept beyond the visible ones, so a short scroll finds
  // them built.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // Rows are not measured, so this estimate is final. It must stay equal to the height set on
    // each row below, or rows would overlap or leave gaps.
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: screenScale.width, height: h(650) },
  });
  // The inner box is as high as all rows together, which gives the scroller its full range
  // although only a few rows are in it. Each built row is placed by its own start offset.
  return (
    <div
      ref={scroller}
      className="cs-grid"
      data-testid="schedule-grid"
      data-rows={rows}
      style={{ height: h(650) }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="cs-row"
            data-testid="grid-row"
            style={{ top: item.start, height: rowHeight }}
          >
            <PeriodCell state={state} row={item.index} />
            {[1, 2, 3, 4, 5, 6, 7].map((day) => (
              <DayCell key={day} state={state} index={item.index * 8 + day} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});

export const ClassSchedulePageView = observer(function ClassSchedulePageView({ state }: Props) {
  // The sheet is drawn as soon as the hook hands out its module and is not tied to isSheetOpen
  // below, so the sheet can still be there while it closes.
  const sheet = useDeferredModule(classSheet, state.isSheetOpen);
  // The page is laid out left to right in each language, so the header and the grid both run from
  // Monday on the left to Sunday on the right.
  return (
    <div data-testid="class-schedule-page" dir="ltr" className={`cs-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="cs-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="top-bar-title"
          height={56}
          style={{ paddingLeft: 4, paddingRight: 4, background: 'linear-gradient(#e3b490, #e7c3a7)' }}
          title={tr('wifiAudioBox.classSchedule')}
          fontSize={17}
          titleStyle={{ color: '#fff', fontWeight: 500 }}
          leading={
            <RoundIconButton
              testId="schedule-back"
              ariaLabel={tr('common.back')}
              onClick={() => state._dismissEvent()}
            >
              <BackArrowIcon />
            </RoundIconButton>
          }
          trailing={
            <>
              <RoundIconButton
                testId="open-time-setting"
                ariaLabel={tr('wifiAudioBox.ScheduleTimeSettings')}
                onClick={() => state.openTimeSetting()}
              >
                <TimeSettingIcon />
              </RoundIconButton>
              <RoundIconButton
                testId="open-reminder"
                ariaLabel={tr('wifiAudioBox.classRemind')}
                onClick={() => state.openReminder()}
              >
                <ReminderIcon />
              </RoundIconButton>
            </>
          }
        />
        <div style={{ height: h(10) }} />
        <WeekHeader state={state} />
        <Grid state={state} />
      </div>
      {sheet ? <sheet.ClassSheet state={state} /> : null}
    </div>
  );
});

/**
 * Connects the page to the app: the state gets the shared schedule handle and plain callbacks for
 * closing and opening pages. Since the view takes only the state, it can be rendered with other
 * callbacks and another handle.
 */
export default function ClassSchedulePage() {
  const state = usePageState(
    (page) =>
      new ClassSchedulePageState({
        handle: ClassScheduleHandle._instance,
        closePage: () => page.close(),
        openTimeSetting: () => page.open('/classScheduleTimeSetting'),
        openReminder: () => page.open('/classScheduleReminder'),
      }),
  );
  return <ClassSchedulePageView state={state} />;
}
