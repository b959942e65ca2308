// The page of "/classScheduleReminder": the box's reminders of today's and of the next day's
// lessons. It shows what the box holds; a change shows once the box confirms it.
import { observer } from 'mobx-react-lite';
import { w } from '../../platform/ui/screenScale';
import { tr } from '../../foundation/languages/translate';
import { BoxSwitch } from '../shared/BoxSwitch';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { usePageState } from '../../foundation/main/usePageState';
import { type ReminderCard, ClassScheduleReminderPageState } from './ClassScheduleReminderPageState';
import { ClassScheduleHandle } from './service/ClassScheduleHandle';
import { SettingPageFrame, ValueRow } from './settingViews';

/**
 * Loaded through a dynamic import, so the picker's code is not among this page's static imports.
 * It stands at module level so that every render passes the same deferred module to the hook.
 */
const timePicker = deferredModule('the time picker sheet', () => import('../shared/TimePickerBottomSheet'));

type Props = { state: ClassScheduleReminderPageState };

/**
 * One card for one reminder: 1 is today's, 2 the next day's. The switch is drawn from the
 * controller, not from the tap: onChange only hands the wanted value to the state, so the switch
 * moves when the controller's field changes. The observer wrapper makes that change redraw the
 * card.
 */
const ReminderCardView = observer(function ReminderCardView(props: {
  state: ClassScheduleReminderPageState;
  card: ReminderCard;
}) {
  const { state, card } = props;
  const c = state.controller;
  const on = card === 1 ? c.isTodayRemind : c.isNextDayRemind;
  const time = card === 1 ? c.todayRemindTime : c.nextDayRemindTime;
  return (
    <div className="cs-card" data-testid={`reminder-card-${card}`}>
      <div className="cs-row-cell" style={{ height: 52 }}>
        <div className="cs-row-label">
          {tr(card === 1 ? 'wifiAudioBox.remindTodayClass' : 'wifiAudioBox.remindNextDayClass')}
        </div>
        <BoxSwitch
          checked={on}
          onChange={(v) => state.onSwitchChanged(card, v)}
          testId={`reminder-switch-${card}`}
        />
      </div>
      <div className="cs-divider" />
      <ValueRow
        label={tr('wifiAudioBox.remindTime')}
        value={time}
        onTap={() => state.openTimePicker(card)}
        testId={`reminder-time-${card}`}
        grey
      />
    </div>
  );
});

export const ClassScheduleReminderPageView = observer(function ClassScheduleReminderPageView({
  state,
}: Props) {
  // Null while no picker is wanted. It also tells a confirmed time which reminder it belongs to,
  // and a confirm that comes with null is dropped.
  const card = state.pickerCard;
  // Until the hook returns the module, no sheet is drawn. After that the module decides whether
  // the sheet is mounted, and the card only whether it is open.
  const sheet = useDeferredModule(timePicker, card !== null);
  // Worked out on every render, even with no picker wanted; null then falls back to card 1 because
  // pickerStart needs a card. For card 2 the title, hour and minute are all asked for with 2.
  const start = state.pickerStart(card ?? 1);
  return (
    <SettingPageFrame
      testId="class-reminder-page"
      title={tr('wifiAudioBox.classRemind')}
      onBack={() => state._dismissEvent()}
    >
      <div className="cs-heading">
        <div className="cs-heading-main">{tr('wifiAudioBox.remindClassEveryDay')}</div>
        <div className="cs-heading-sub">{tr('wifiAudioBox.autoRemindClass')}</div>
      </div>
      <ReminderCardView state={state} card={1} />
      <div style={{ height: w(8) }} />
      <ReminderCardView state={state} card={2} />
      {sheet ? (
        <sheet.TimePickerBottomSheet
          open={card !== null}
          title={start.title}
          initialHourIndex={start.hour}
          initialMinuteIndex={start.minute}
          mode={sheet.MODE_HOUR_MINUTE}
          onConfirm={(hour, minute) => card !== null && state.onTimePicked(card, hour, minute)}
          onClose={() => state.closeTimePicker()}
        />
      ) : null}
    </SettingPageFrame>
  );
});

export default function ClassScheduleReminderPage() {
  // The view takes its state as a prop, so only this wrapper ties it to the shared handle and the
  // route.
  const state = usePageState(
    (page) =>
      new ClassScheduleReminderPageState({
        handle: ClassScheduleHandle._instance,
        closePage: () => page.close(),
      }),
  );
  return <ClassScheduleReminderPageView state={state} />;
}
