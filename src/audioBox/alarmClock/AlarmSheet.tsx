// The add and edit sheet of the alarm page: page 0 the quick-add templates, page 1 time, name and
// repeat, page 2 the repeat days. Its values live in the page state and the alarm controller.
import { Backdrop, Box, Button, InputBase, Paper } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { log } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { h, w } from '../../platform/ui/screenScale';
import { FixedBottomSheet, fixedSheetColumn, fixedSheetPaperLook } from '../shared/FixedBottomSheet';
import { whenIdle } from '../../platform/ui/idle';
import { ORANGE_GRADIENT } from '../shared/sheetLook';
import { ChevronLeftIcon, ChevronRightIcon, PlusIcon } from '../shared/icons';
import { ALARM_TEMPLATES, type AlarmClockPageState } from './AlarmClockPageState';
import { repeatTextOf } from './service/repeatMask';
import { AlarmClockMultiSelectListView } from './widget/AlarmClockMultiSelectListView';
import { ClockTimePickerView } from './widget/ClockTimePickerView';

/**
 * The percentage is of the box's own width, so the content enters from just beyond its right edge
 * on a screen of any width.
 */
const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;

/**
 * Each part takes the whole state and reads its fields while drawing. As an observer it then
 * redraws for just the fields it read; passing picked values down would move those reads, and the
 * redraws, up to the parent.
 */
type Props = { state: AlarmClockPageState };

/**
 * Shared by the top bar's side width and the maxWidth of both its buttons, so a long translated
 * label is cut at 88 instead of running into the title. Change it here for all three.
 */
const SIDE_WIDTH = 88;
/**
 * The three work together: without nowrap a long label wraps instead of overflowing, and without
 * hidden no ellipsis is drawn. Overflow has no effect on a plain inline span; these spans qualify
 * because they are items of the button's flex box.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Back and close are separate paths: back leaves the step to the state's _onBackPressed, close
 * ends the sheet through _closeDialog. In edit mode there is no back button, so close is the one
 * control left in this bar.
 */
const DialogTop = observer(function DialogTop({ state }: Props) {
  return (
    <LmTopBar
      testId="sheet-top-bar"
      titleTestId="sheet-title"
      height={h(48)}
      style={{ paddingLeft: 8, paddingRight: 8 }}
      centredSideWidth={SIDE_WIDTH}
      title={state.shownSheet.title}
      fontSize={17}
      titleStyle={{ fontWeight: 600, color: '#111' }}
      leading={
        state.shownSheet.isEdit ? null : (
          <Button
            data-testid="sheet-back"
            onClick={() => state._onBackPressed()}
            startIcon={<ChevronLeftIcon size={20} />}
            sx={{ color: '#333', textTransform: 'none', minWidth: 0, maxWidth: SIDE_WIDTH, px: 0.5 }}
          >
            <Box component="span" dir="auto" sx={oneLine}>
              {tr('common.back')}
            </Box>
          </Button>
        )
      }
      trailing={
        <Button
          data-testid="sheet-close"
          onClick={() => state._closeDialog()}
          sx={{ color: '#666', textTransform: 'none', minWidth: 0, maxWidth: SIDE_WIDTH }}
        >
          <Box component="span" dir="auto" sx={oneLine}>
            {tr('cpChat.off')}
          </Box>
        </Button>
      }
    />
  );
});

/** Page 0: the heading and the five templates. */
const DialogFirstPage = observer(function DialogFirstPage({ state }: Props) {
  // A template is known by its title key, which is both the React key and the argument of
  // onTemplateAdd, so title keys must be unique. The index serves the test ids alone. The tips are
  // cut after two lines, and that clamp needs the -webkit-box display, the vertical orient and the
  // hidden overflow together.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2 }}>
      <Box sx={{ py: 1.5 }}>
        <Box sx={{ fontSize: 16, fontWeight: 600, color: '#111' }}>{tr('wifiAudioBox.QuickAddClock')}</Box>
        <Box
          sx={{
            fontSize: 12,
            color: '#999',
            mt: 0.5,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tr('wifiAudioBox.AddClockTips')}
        </Box>
      </Box>
      {ALARM_TEMPLATES.map(([titleKey, tipsKey], i) => (
        <Box
          key={titleKey}
          data-testid={`template-${i}`}
          sx={{ display: 'flex', alignItems: 'center', bgcolor: '#fff', borderRadius: 2, p: 2, mb: 1.5 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 15, fontWeight: 500, color: '#111' }}>{tr(titleKey)}</Box>
            <Box
              sx={{
                fontSize: 12,
                color: '#999',
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {tr(tipsKey)}
            </Box>
          </Box>
          <Button
            data-testid={`template-add-${i}`}
            onClick={() => state.onTemplateAdd(titleKey)}
            sx={{ color: '#FE760E', textTransform: 'none', flexShrink: 0 }}
          >
            {tr('common.add')}
          </Button>
        </Box>
      ))}
    </Box>
  );
});

/**
 * The height has to be the text '1px': in sx a bare 1 is read as a fraction and becomes 100%.
 */
const CellDivider = () => <Box sx={{ height: '1px', bgcolor: '#EEEEEE', mx: 2 }} />;

/** Page 1: the wheels, the name and the repeat row. */
const DialogSecondPage = observer(function DialogSecondPage({ state }: Props) {
  // The wheels start from the state's hour and minute texts, parsed in base 10, so "07" gives
  // index 7: an index equals the hour or minute it stands for. The name field is controlled:
  // typing goes to onNameChanged and shows only once clockNameController.text has changed. On
  // focus the field scrolls just as far as needed to be visible. In the repeat row the part right
  // of the label takes the tap.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <ClockTimePickerView
        initialHourIndex={Number.parseInt(state.selectedHour, 10)}
        initialMinuteIndex={Number.parseInt(state.selectedMin, 10)}
        onTimeChanged={(hour, minute) => state.onTimeChanged(hour, minute)}
      />
      <Box sx={{ bgcolor: '#fff', borderRadius: 2, mx: 2, mt: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 52, px: 2 }}>
          <Box sx={{ fontSize: 15, color: '#111', flexShrink: 0 }}>{tr('wifiAudioBox.ClockName')}</Box>
          <InputBase
            value={state.clockNameController.text}
            onChange={(e) => state.onNameChanged(e.target.value)}
            onFocus={(e) => e.target.scrollIntoView({ block: 'nearest', behavior: 'smooth' })}
            placeholder={tr('wifiAudioBox.ClockNamePlaceholder')}
            inputProps={{ 'data-testid': 'alarm-name-input', style: { textAlign: 'right' } }}
            sx={{ flex: 1, ml: 2, fontSize: 15 }}
          />
        </Box>
        <CellDivider />
        <Box sx={{ display: 'flex', alignItems: 'center', height: 52, px: 2 }}>
          <Box sx={{ fontSize: 15, color: '#111', flexShrink: 0 }}>{tr('wifiAudioBox.Repeat')}</Box>
          <Box
            data-testid="repeat-row"
            onClick={() => state._showSubSettingPage()}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              cursor: 'pointer',
            }}
          >
            <Box
              data-testid="repeat-text"
              sx={{
                color: '#999',
                fontSize: 14,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                ml: 2,
              }}
            >
              {repeatTextOf(state.shownSheet.repeatNumList)}
            </Box>
            <ChevronRightIcon size={20} />
          </Box>
        </Box>
        <CellDivider />
      </Box>
    </Box>
  );
});

/** Page 2: the repeat days, on copies of the sheet's choice. */
const DialogThirdPage = observer(function DialogThirdPage({ state }: Props) {
  // The view gets the choice in two forms, repeat numbers and day indexes, both from the same
  // shownSheet. A change comes back as one value through onRepeatSelectionChanged, and the state
  // has to update both forms from it.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <AlarmClockMultiSelectListView
        selectRepeatNumList={state.shownSheet.repeatNumList}
        multiSelectedItems={state.shownSheet.selectDayIndexList}
        onSelectChanged={(choice) => state.onRepeatSelectionChanged(choice)}
      />
    </Box>
  );
});

/**
 * Pages 1 and 2 share one sliding box, which stays mounted when the page turns. CSS starts an
 * animation again only when its value changes, so slideInRunning must have gone back to false
 * before a further slide can play.
 */
const DialogCurrentContent = observer(function DialogCurrentContent({ state }: Props) {
  // AlarmSheet draws page 0 itself, so the page here is 1 or 2; any value other than 2 falls to
  // the time page.
  const page = state.shownSheet.page;
  // This runs in render, so a change of slideInRunning alone writes the line again without a page
  // turn.
  log(page === 2 ? '_buildDialogThirdPage' : '_buildDialogSecondPage');
  return (
    <Box
      data-testid="sheet-slide"
      // Animations of the content (a text field's own, for one) bubble here too: only the slide's
      // own end ends the slide.
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) state.onSlideInEnd();
      }}
      sx={{ height: '100%', animation: state.slideInRunning ? `${slideIn} 300ms ease-in-out` : 'none' }}
    >
      {page === 2 ? <DialogThirdPage state={state} /> : <DialogSecondPage state={state} />}
    </Box>
  );
});

/**
 * One button serves all pages: _dialogBottomButtonAction has to decide by page what a press means,
 * and the label comes from shownSheet. It is positioned over the sheet's bottom, so it takes no
 * room in the column; AlarmSheet keeps that room free with a spacer.
 */
const DialogBottomButton = observer(function DialogBottomButton({ state }: Props) {
  const onPressed = ButtonUtil.throttleTap(() => state._dialogBottomButtonAction(), 500);
  return (
    <Box
      data-testid="sheet-bottom-button"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(15px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <GradientElevatedButton
        onPressed={onPressed}
        colors={ORANGE_GRADIENT}
        borderRadius={22}
        insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
        child={
          <Box
            sx={{ height: 44, display: 'flex', alignItems: 'center', gap: 0.5, color: '#fff', fontSize: 16 }}
          >
            {state.shownSheet.page === 0 ? <PlusIcon size={20} /> : null}
            {state.shownSheet.buttonText}
          </Box>
        }
      />
    </Box>
  );
});

/**
 * The middle box takes the height left over; minHeight 0 lets it shrink below its content so that
 * the pages scroll inside it, and its hidden overflow clips a page still sliding in. The spacer
 * below must stay taller than the button it makes room for: 15px offset plus 44px content is 59px
 * of the 88px, and both add the same safe-area inset.
 */
export const AlarmSheet = observer(function AlarmSheet({ state }: Props) {
  return (
    <FixedBottomSheet
      open={state.isDialogShowing}
      onBack={() => state._closeDialog()}
      testId="alarm-sheet"
      ownTextDirection
    >
      <DialogTop state={state} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {state.shownSheet.page === 0 ? (
          <DialogFirstPage state={state} />
        ) : (
          <DialogCurrentContent state={state} />
        )}
      </Box>
      <Box sx={{ height: 'calc(88px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }} />
      <DialogBottomButton state={state} />
    </FixedBottomSheet>
  );
});

// Whether this load of the module has drawn the sheet once already.
let rehearsed = false;
/**
 * Step 0 draws nothing, step 1 the backdrop, top bar, templates and button, step 2 the time page,
 * and step 3 is the end. A further drawn step needs its own branch below and a higher number here.
 */
const DONE = 3;

/**
 * Draws the sheet's parts once, out of sight, while the alarm page is idle: the first real opening
 * then finds its code compiled, its styles inserted and its texts' fonts laid out (at phone speed a
 * first opening otherwise costs several times a later one). It draws in two idle steps, templates
 * then page 1, and is gone the moment the sheet opens.
 */
export const AlarmSheetRehearsal = observer(function AlarmSheetRehearsal({ state }: Props) {
  // Starting at 0 keeps the rehearsal out of the alarm page's own first render.
  const [step, setStep] = useState(0);
  // A real opening warms all of it, for good.
  const done = rehearsed || step >= DONE || state.isDialogShowing;
  // Each pass asks for one idle moment and raises the step, which runs the effect again: 0, 1, 2,
  // 3, then done. What whenIdle returns goes to React as the cleanup, run when step or done
  // changes and on unmount.
  useEffect(() => {
    if (done) {
      // The flag lives outside the component, so later mounts skip the rehearsal, and a sheet
      // closed again does not restart it. Leaving the page before step 3 without opening the sheet
      // keeps it false, and the next visit starts over.
      rehearsed = true;
      return;
    }
    return whenIdle(() => setStep(step + 1));
  }, [step, done]);
  // This return must stay below the hooks, which have to run on every render. While the rehearsal
  // is unfinished, computing done always reaches isDialogShowing, so the observer notices an
  // opening and removes the hidden copy.
  if (step === 0 || done) return null;
  // Hidden visibility still lays the parts out, which display none would not. The copy lies ten of
  // its own widths to the left, and inert with aria-hidden keeps its buttons and name field from
  // focus and screen readers.
  return createPortal(
    <div
      aria-hidden="true"
      inert
      style={{
        position: 'fixed',
        left: -10 * w(375),
        top: 0,
        width: w(375),
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <Paper sx={fixedSheetPaperLook()}>
        <Box dir="ltr" className={OWN_TEXT_DIRECTION} sx={fixedSheetColumn}>
          {step === 1 ? (
            <>
              <Backdrop open />
              <DialogTop state={state} />
              <DialogFirstPage state={state} />
              <DialogBottomButton state={state} />
            </>
          ) : (
            <DialogSecondPage state={state} />
          )}
        </Box>
      </Paper>
    </div>,
    document.body,
  );
});
