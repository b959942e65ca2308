// The page of "/tomatoClock": the box's focus timer settings and usage. What it shows is the box's
// word; a change shows only once the box confirms it.
import { observer } from 'mobx-react-lite';
import { h } from '../../platform/ui/screenScale';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { tr } from '../../foundation/languages/translate';
import { usePageState } from '../../foundation/main/usePageState';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { AlarmClockHandle } from '../alarmClock/service/AlarmClockHandle';
import { BoxSwitch } from '../shared/BoxSwitch';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { RoundIconButton } from '../shared/RoundIconButton';
import { BackArrowIcon, ChevronRightIcon } from '../shared/icons';
import {
  LONG_REST_ITEMS,
  SHORT_REST_ITEMS,
  STUDY_ITEMS,
  type TomatoPicker,
  TomatoClockSettingPageState,
} from './TomatoClockSettingPageState';
import css from './tomatoClock.css?inline';

// Plain elements with the page's classes: styling through the toolkit costs more than the rest of
// the page's first render.
adoptStyleSheet('tomatoClock', css);

type Props = { state: TomatoClockSettingPageState };

/**
 * The sheet hands back only an index, and onPickerConfirm in the state turns it into minutes, so
 * these lists must be the very arrays the state counts with. Study index 3 shows "45" here and is
 * read as STUDY_ITEMS[3] there; a reordered copy would send other minutes than the user saw. The
 * titles are kept as keys and translated during render.
 */
const PICKERS: Record<TomatoPicker, { items: readonly string[]; titleKey: string }> = {
  study: { items: STUDY_ITEMS, titleKey: 'wifiAudioBox.FocusOnStudy' },
  short: { items: SHORT_REST_ITEMS, titleKey: 'wifiAudioBox.ShortRest' },
  long: { items: LONG_REST_ITEMS, titleKey: 'wifiAudioBox.LongRest' },
};

/**
 * The import() stands inside a function, so this way to the sheet's module is taken only when that
 * function is called. The name beside it is plain text, not a translation key.
 */
const pickerSheet = deferredModule(
  'the focus timer picker sheet',
  () => import('../shared/ClassTimePickerSheet'),
);

/**
 * Called as a plain function and not used as a component, so it must not use hooks: they would
 * count as hooks of the page view that calls it.
 */
function buildTitle(text: string) {
  return <div className="tc-title">{text}</div>;
}

function Card({ children }: { children: React.ReactNode }) {
  return <div className="tc-card">{children}</div>;
}

/**
 * Brings its own divider, so it belongs below the row of a card and needs no separator from the
 * caller.
 */
function Tips({ text }: { text: string }) {
  return (
    <>
      <div className="tc-divider" />
      <div className="tc-tips">{text}</div>
    </>
  );
}

/**
 * Knows nothing of the page state: the parent reads the minutes and passes them as a number, so a
 * new value reaches this row through a render of the parent. Only the value with its chevron
 * reacts to a tap; the label beside it does not.
 */
const TimeSettingSection = observer(function TimeSettingSection(props: {
  title: string;
  tips: string;
  minutes: number;
  onTap(): void;
  testId: string;
}) {
  return (
    <Card>
      <div className="tc-row">
        <div className="tc-row-label">{props.title}</div>
        <div data-testid={props.testId} onClick={props.onTap} className="tc-row-value">
          {`${props.minutes}${tr('common.minute')}`}
          <ChevronRightIcon size={20} />
        </div>
      </div>
      <Tips text={props.tips} />
    </Card>
  );
});

/**
 * Reads the study minutes from the controller itself instead of getting them as a prop, so that
 * read belongs to this component's own render. The ":00" is fixed text: the area shows the length
 * that is set, 25 as "25:00", and does not count down.
 */
const BigTimeArea = observer(function BigTimeArea({ state }: Props) {
  // The large time and the row below it share this handler, so both open the study picker. While
  // the box has not reported its settings, showPicker returns without opening anything.
  const open = () => state.showPicker('study');
  return (
    <div className="tc-big">
      <div className="tc-big-hint">{tr('wifiAudioBox.ClickModifyTime')}</div>
      <div data-testid="study-time" onClick={open} className="tc-big-time">
        {`${state.controller.studyMinutes}:00`}
      </div>
      <div data-testid="study-row" onClick={open} className="tc-big-row">
        {tr('wifiAudioBox.FocusOnStudy')}
        <ChevronRightIcon size={18} color="#555" />
      </div>
    </div>
  );
});

/**
 * Gets its state from outside and creates none, so the owner decides when that state starts and
 * ends. The minutes, the reminder and the usage come from the controller, not from the pending
 * values, which is why a choice the box has not confirmed is not shown here.
 */
export const TomatoClockSettingPageView = observer(function TomatoClockSettingPageView({ state }: Props) {
  const c = state.controller;
  // Which picker to draw and whether it is open are two separate values. After showPicker('long')
  // both fields say "long"; closePicker then sets only openPicker to null, so the closing sheet
  // still finds the items and title of the long rest. Taking the picker from openPicker would
  // leave PICKERS without a key at that moment.
  const picker = state.shownPicker;
  const open = state.openPicker !== null;
  // A hook, so it has to run in every render and before the return, whether or not a picker is
  // open. As long as it yields nothing the page draws no sheet, and the rest of the page does not
  // wait for it.
  const sheet = useDeferredModule(pickerSheet, open);
  return (
    <div data-testid="tomato-clock-page" dir="ltr" className={`tc-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="tc-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="top-bar-title"
          height={56}
          style={{ paddingLeft: 4, paddingRight: 16 }}
          title={tr('common.back')}
          fontSize={17}
          titleStyle={{ color: '#fff', fontWeight: 500 }}
          leading={
            <RoundIconButton
              testId="tomato-back"
              ariaLabel={tr('common.back')}
              onClick={() => state.closePage()}
            >
              <BackArrowIcon />
            </RoundIconButton>
          }
        />
        <div style={{ height: h(10) }} />
        <BigTimeArea state={state} />
        {buildTitle(tr('wifiAudioBox.TomatoStudy'))}
        <TimeSettingSection
          testId="short-rest-value"
          title={tr('wifiAudioBox.ShortRest')}
          tips={tr('wifiAudioBox.ShortRestTips')}
          minutes={c.shortRestMinutes}
          onTap={() => state.showPicker('short')}
        />
        <div style={{ height: h(10) }} />
        <TimeSettingSection
          testId="long-rest-value"
          title={tr('wifiAudioBox.LongRest')}
          tips={tr('wifiAudioBox.LongRestTips')}
          minutes={c.longRestMinutes}
          onTap={() => state.showPicker('long')}
        />
        <div style={{ height: h(16) }} />
        {buildTitle(tr('common.reminder'))}
        <Card>
          <div className="tc-row">
            <div className="tc-row-label">{tr('wifiAudioBox.TomatoTimerReminder')}</div>
            <BoxSwitch
              checked={c.remindEnabled}
              disabled={!state.canChange}
              onChange={(checked) => state.onRemindSwitched(checked)}
              testId="remind-switch"
            />
          </div>
          <Tips text={tr('wifiAudioBox.TomatoTimerReminderTips')} />
        </Card>
        <div data-testid="usage-line" className="tc-usage">
          {tr('wifiAudioBox.UsageInfo', { num: String(c.usageCount), time: String(c.usageMinutes) })}
        </div>
      </div>
      {sheet ? (
        <sheet.ClassTimePickerSheet
          open={open}
          items={PICKERS[picker].items}
          title={tr(PICKERS[picker].titleKey)}
          unit={tr('common.minute')}
          initialIndex={state.pickerStartIndex(picker)}
          onConfirm={(index) => state.onPickerConfirm(picker, index)}
          onClose={() => state.closePicker()}
        />
      ) : null}
    </div>
  );
});

/**
 * The route's component: it joins the shared alarm clock handle to a state made for this page. The
 * settings therefore outlive the page in the handle's controller, while the working copy and the
 * open picker belong to this one state.
 */
export default function TomatoClockSettingPage() {
  // The state gets a function that closes the page handle it was made with, so a late close, such
  // as the one after the box went offline, is aimed at this page and not at whichever page is on
  // top.
  const state = usePageState(
    (page) =>
      new TomatoClockSettingPageState({ handle: AlarmClockHandle._instance, closePage: () => page.close() }),
  );
  return <TomatoClockSettingPageView state={state} />;
}
