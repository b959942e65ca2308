// The page of "/silentMode": the box's do-not-disturb schedule, a switch and two times of day. It
// shows what the box holds; a change shows once the box confirms it.
import { observer } from 'mobx-react-lite';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { tr } from '../../foundation/languages/translate';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { BoxSwitch } from '../shared/BoxSwitch';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { RoundIconButton } from '../shared/RoundIconButton';
import { BackArrowIcon, ChevronRightIcon } from '../shared/icons';
import { usePageState } from '../../foundation/main/usePageState';
import { SilentModePageState } from './SilentModePageState';
import css from './silentMode.css?inline';

// The `?inline` import yields the CSS as text and styles nothing by itself, so the `sm-` classes
// below depend on this call. It runs once, as the module loads, ahead of any render.
adoptStyleSheet('silentMode', css);

/**
 * The dynamic import keeps the sheet's code out of this page's chunk. Its constants must come from
 * the loaded module too, as `sheet.MODE_HOUR_MINUTE` does below: a static import of a value would
 * pull the code back in.
 */
const timePicker = deferredModule('the time picker sheet', () => import('../shared/TimePickerBottomSheet'));

type Props = { state: SilentModePageState };

/** One time row: only the time text and its chevron take taps. */
function TimeCell(props: { label: string; time: string; onTap(): void; testId: string }) {
  return (
    <div className="sm-row">
      <div className="sm-row-label">{props.label}</div>
      <div className="sm-row-value" data-testid={props.testId} onClick={props.onTap}>
        {props.time}
        <ChevronRightIcon size={20} />
      </div>
    </div>
  );
}

/**
 * Reads the controller and not the state's pending copy, so the switch and the times stay put
 * while a change is under way. Tapping the switch while off sends `en: 1`, yet `checked` stays
 * false until the box answers 1 or reports on.
 */
const SettingCards = observer(function SettingCards({ state }: Props) {
  const c = state.controller;
  return (
    <>
      <div className="sm-card">
        <div className="sm-row">
          <div className="sm-row-label">{tr('wifiAudioBox.OpenUnDisturbModeTitle')}</div>
          <BoxSwitch
            checked={c.isSilentModeOpen}
            onChange={(v) => state.onSwitchChanged(v)}
            testId="silent-mode-switch"
          />
        </div>
        <div className="sm-divider" />
        <div className="sm-tips">{tr('wifiAudioBox.UnDisturbModeTips')}</div>
      </div>
      <div className="sm-title">{tr('wifiAudioBox.UnDisturbModeSetting')}</div>
      <div className="sm-card">
        <TimeCell
          label={tr('wifiAudioBox.OpenUnDisturbMode')}
          time={c.startTime}
          onTap={() => state._showTimePicker(1)}
          testId="silent-mode-start"
        />
        <div className="sm-divider" />
        <TimeCell
          label={tr('wifiAudioBox.CloseUnDisturbMode')}
          time={c.endTime}
          onTap={() => state._showTimePicker(2)}
          testId="silent-mode-end"
        />
      </div>
    </>
  );
});

export const SilentModePageView = observer(function SilentModePageView({ state }: Props) {
  // Null while no picker is open. The title then falls back on `settingType`, which
  // `closeTimePicker` leaves alone: after the end row's picker closes it is still 2, so the sheet
  // keeps the end title as it slides away. After a switch change it is 0, which counts as the
  // start row.
  const type = state.pickerType;
  const sheet = useDeferredModule(timePicker, type !== null);
  // A closing sheet keeps the title of the row it was opened for.
  const start = state.pickerStart(type ?? (state.settingType === 2 ? 2 : 1));
  // The sheet stays in the tree while closed, with `open` false, and is absent only until its
  // module has loaded. A confirm that comes once `type` is null is dropped, since no row is left
  // to apply it to.
  return (
    <div data-testid="silent-mode-page" dir="ltr" className={`sm-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="sm-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="top-bar-title"
          height={56}
          style={{ paddingLeft: 4, paddingRight: 16 }}
          title={tr('wifiAudioBox.UnDisturbMode')}
          fontSize={17}
          titleStyle={{ color: '#fff', fontWeight: 500 }}
          leading={
            <RoundIconButton
              testId="silent-mode-back"
              ariaLabel={tr('common.back')}
              onClick={() => state._dismissEvent()}
            >
              <BackArrowIcon />
            </RoundIconButton>
          }
        />
        <div style={{ height: 10 }} />
        <SettingCards state={state} />
      </div>
      {sheet ? (
        <sheet.TimePickerBottomSheet
          open={type !== null}
          title={start.title}
          initialHourIndex={start.hour}
          initialMinuteIndex={start.minute}
          mode={sheet.MODE_HOUR_MINUTE}
          onConfirm={(hour, minute) => type !== null && state.onTimePicked(type, hour, minute)}
          onClose={() => state.closeTimePicker()}
        />
      ) : null}
    </div>
  );
});

/**
 * Both ways out, the back button and the offline exit, go through `_dismissEvent` to this
 * `closePage`, so they close the page that made the state and not whichever is on top.
 */
export default function SilentModePage() {
  const state = usePageState((page) => new SilentModePageState({ closePage: () => page.close() }));
  return <SilentModePageView state={state} />;
}
