// The page of "/classScheduleTimeSetting": the lesson-time rules from which the periods follow.
// Picks stay on this page until a save, and become the box's once it confirms them.
import { observer } from 'mobx-react-lite';
import { h } from '../../platform/ui/screenScale';
import { tr } from '../../foundation/languages/translate';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { usePageState } from '../../foundation/main/usePageState';
import { ORANGE_GRADIENT } from '../shared/sheetLook';
import {
  ClassScheduleTimeSettingPageState,
  DURATION_KINDS,
  type DurationKind,
} from './ClassScheduleTimeSettingPageState';
import { ClassScheduleHandle } from './service/ClassScheduleHandle';
import { SettingPageFrame, ValueRow } from './settingViews';

/**
 * The dynamic import keeps the picker sheets out of the code needed to draw the page itself.
 */
const pickers = deferredModule('the lesson-time pickers', () => import('./timeSettingPickers'));

type Props = { state: ClassScheduleTimeSettingPageState };

/**
 * Built once, since the entries never change. Entry i reads i + 1 minutes, so the view subtracts 1
 * to find the opening index and onDurationPicked adds it back: 45 minutes is index 44.
 */
const DURATION_ITEMS = ClassScheduleTimeSettingPageState.durationItems();

/** Rows 1 and 4 round the card's top and bottom corners. */
function corners(kind: number): string {
  // CSS takes the radii clockwise from the top left. Kinds 2 and 3 stay square so that the four
  // rows join into one card; a row placed after kind 4 would need a change here.
  return kind === 1 ? '12px 12px 0 0' : kind === 4 ? '0 0 12px 12px' : '0';
}

/**
 * Reads its own field of the page's copy, so an unsaved pick shows at once and the other rows need
 * not redraw for it.
 */
const DurationRow = observer(function DurationRow({ state, kind }: Props & { kind: DurationKind }) {
  return (
    <div style={{ background: '#fff', borderRadius: corners(kind.kind) }}>
      <ValueRow
        label={tr(kind.labelKey)}
        value={`${state[kind.field]}${tr('common.minute')}`}
        onTap={() => state._showDurationTimePicker(kind)}
        testId={`duration-${kind.field}`}
      />
    </div>
  );
});

/**
 * Draws the rules from the page's copy. Confirming a picker changes only that copy; the save
 * button is what sends it to the box.
 */
export const ClassScheduleTimeSettingPageView = observer(function ClassScheduleTimeSettingPageView({
  state,
}: Props) {
  // Read once per render, so that the picker's title, opening index and confirm handler concern
  // the same duration. With no picker open it is null, which is why the title and index have
  // fallbacks and a confirm is then ignored.
  const duration = state.openDuration;
  // The module is wanted as soon as either picker is open. Until it has arrived the sheets are not
  // rendered; they then mount with whatever open state the page holds at that moment.
  const sheet = useDeferredModule(pickers, duration !== null || state.isStartPickerOpen);
  // The start hour and minute serve as picker indexes unchanged, because those lists begin at 0,
  // unlike the durations.
  return (
    <SettingPageFrame
      testId="class-time-setting-page"
      title={tr('wifiAudioBox.ScheduleTimeSettings')}
      onBack={() => state._dismissEvent()}
      footer={
        <div className="cs-save" data-testid="time-setting-save">
          <GradientElevatedButton
            onPressed={() => state._saveAction()}
            colors={ORANGE_GRADIENT}
            borderRadius={22}
            insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
            child={
              <div style={{ height: 44, lineHeight: '44px', color: '#fff', fontSize: 16 }}>
                {tr('wifiAudioBox.saveSettings')}
              </div>
            }
          />
        </div>
      }
    >
      <div className="cs-section-title">{tr('wifiAudioBox.timeRule')}</div>
      <div style={{ margin: '0 16px' }}>
        {DURATION_KINDS.map((kind, i) => (
          <div key={kind.kind}>
            {i > 0 ? <div style={{ height: 1, background: '#f5f5f5' }} /> : null}
            <DurationRow state={state} kind={kind} />
          </div>
        ))}
      </div>
      <div style={{ height: h(25) }} />
      <div className="cs-section-title">{tr('wifiAudioBox.classTime')}</div>
      <div className="cs-card">
        <ValueRow
          label={tr('wifiAudioBox.firstClassStartTime')}
          value={state.firstClassStartTime}
          onTap={() => state._showFirstClassTimePicker()}
          testId="first-start"
        />
      </div>
      {sheet ? (
        <>
          <sheet.ClassTimePickerSheet
            open={duration !== null}
            items={DURATION_ITEMS}
            title={tr(duration?.labelKey ?? '')}
            unit={tr('common.minute')}
            initialIndex={duration ? state[duration.field] - 1 : 0}
            onConfirm={(index) => duration && state.onDurationPicked(duration.field, index)}
            onClose={() => state.closeDurationPicker()}
          />
          <sheet.TimePickerBottomSheet
            open={state.isStartPickerOpen}
            title={tr('wifiAudioBox.firstClassStartTime')}
            initialHourIndex={state.firstClassStartHour}
            initialMinuteIndex={state.firstClassStartMinute}
            mode={sheet.MODE_HOUR_MINUTE}
            onConfirm={(hour, minute) => state.onStartPicked(hour, minute)}
            onClose={() => state.closeStartPicker()}
          />
        </>
      ) : null}
    </SettingPageFrame>
  );
});

export default function ClassScheduleTimeSettingPage() {
  // The state gets the shared handle, and through it the same controller as the other schedule
  // pages.
  const state = usePageState(
    (page) =>
      new ClassScheduleTimeSettingPageState({
        handle: ClassScheduleHandle._instance,
        // The state calls this on the back button, after a confirmed save, and 2 s after the box
        // goes offline.
        closePage: () => page.close(),
      }),
  );
  return <ClassScheduleTimeSettingPageView state={state} />;
}
