// The class sheet of the schedule page: weekday, subject, period, teacher and place of one lesson,
// with its save and delete buttons and the subject chips' edit mode. Its values live in the page
// state and the class-schedule controller.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { h, w } from '../../platform/ui/screenScale';
import { useKeyboardAvoiding } from '../../platform/ui/useKeyboardAvoiding';
import { tr } from '../../foundation/languages/translate';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { CustomAlertDialog } from '../../foundation/widget/CustomAlertDialog';
import { DeleteBadgeContainer } from '../../foundation/widget/DeleteBadgeContainer';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { ClassTimePickerSheet } from '../shared/ClassTimePickerSheet';
import { FixedBottomSheet } from '../shared/FixedBottomSheet';
import { ChevronRightIcon, DeleteIcon, PlusIcon } from '../shared/icons';
import { ORANGE_GRADIENT, SHEET_Z_INDEX } from '../shared/sheetLook';
import { type ClassSchedulePageState, WEEK_LABEL_KEYS } from './ClassSchedulePageState';

type Props = { state: ClassSchedulePageState };

/**
 * Milliseconds. The save button also ends the subject edit mode, so this applies to that tap too.
 */
const SAVE_THROTTLE_MS = 2000;
/**
 * The button takes a gradient; equal ends give a flat red.
 */
const RED = ['#FA5151', '#FA5151'] as const;
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The active text field gives up its focus (and the keyboard goes) before a picker or dialog opens. */
function blurFields(): void {
  // With nothing focused this is the body or null, and it can also be an SVG element; the check
  // lets only HTML elements through to blur().
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * The title depends on whether the sheet was opened on an existing lesson. The close button takes
 * the same path as the sheet's own back action, closeSheet().
 */
const DialogTop = observer(function DialogTop({ state }: Props) {
  return (
    <LmTopBar
      testId="class-sheet-top"
      titleTestId="class-sheet-title"
      height={h(48)}
      centredSideWidth={72}
      style={{ padding: '0 8px' }}
      title={tr(state.sheetLook.hadClass ? 'wifiAudioBox.editClass' : 'wifiAudioBox.addClass')}
      fontSize={17}
      titleStyle={{ fontWeight: 600, color: '#111' }}
      trailing={
        <button
          type="button"
          data-testid="class-sheet-close"
          onClick={() => state.closeSheet()}
          style={{ border: 'none', background: 'none', color: '#666', fontSize: 15, cursor: 'pointer' }}
        >
          {tr('cpChat.off')}
        </button>
      }
    />
  );
});

/**
 * Days count from 1 here while the label list counts from 0: the third chip has i = 2, reports day
 * 3 and is highlighted when the chosen day is 3.
 */
const WeekDayList = observer(function WeekDayList({ state }: Props) {
  const chosen = state.sheetLook.weekDay;
  return (
    <div className="cs-days" style={{ height: w(46) }}>
      {WEEK_LABEL_KEYS.map((key, i) => (
        <div
          key={key}
          data-testid={`sheet-day-${i + 1}`}
          className={`cs-day${chosen === i + 1 ? ' cs-day-chosen' : ''}`}
          onClick={() => state.onWeekDayChip(i + 1)}
        >
          {tr(key)}
        </div>
      ))}
    </div>
  );
});

/**
 * Drawn twice during subject editing, once in the list and once on the veil above it. Its button
 * only enters the edit mode; leaving it is done with the bottom button, so the icon disappears
 * meanwhile.
 */
const SubjectTop = observer(function SubjectTop({ state }: Props) {
  return (
    <div className="cs-section-title" style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1 }}>{tr('wifiAudioBox.ChooseSubject')}</div>
      {state.sheetLook.editing ? null : (
        <button
          type="button"
          data-testid="subject-edit"
          aria-label={tr('common.delete')}
          onClick={() => state.startSubjectEdit()}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', height: 24 }}
        >
          <DeleteIcon size={20} color="#FA5151" />
        </button>
      )}
    </div>
  );
});

/**
 * Shows the subjects as chips, or with delete badges in edit mode. The last entry of the list is
 * the "add your own" chip and not a subject: of three entries, 0 and 1 are subjects and 2 opens
 * the dialog. Whatever fills either list must keep that entry last, or a real subject would lose
 * its chip.
 */
const SubjectChips = observer(function SubjectChips({ state }: Props) {
  const c = state.controller;
  const editing = state.sheetLook.editing;
  // Badges delete by index, so the chips drawn while editing must come from the same list that
  // removeEditedSubject(i) works on.
  const list = editing ? c.editSubjectList : c.subjectList;
  // The custom chip is left out while editing, so it can't be deleted. The index in each key keeps
  // two subjects of the same name apart; both would be highlighted, as the choice is compared by
  // text.
  return (
    <div className="cs-chips" data-testid="subject-chips">
      {list.map((text, i) =>
        i === list.length - 1 ? (
          editing ? null : (
            <div
              key={`custom-${i}`}
              data-testid="subject-custom"
              className="cs-chip cs-chip-custom"
              onClick={() => {
                blurFields();
                state.openAddSubjectDialog();
              }}
            >
              <PlusIcon size={16} />
              {text}
            </div>
          )
        ) : (
          <DeleteBadgeContainer
            key={`${i}-${text}`}
            showDelete={editing}
            onDelete={() => state.removeEditedSubject(i)}
            child={
              <div
                data-testid="subject-chip"
                className={`cs-chip${text === c.subjectName ? ' cs-chip-chosen' : ''}`}
                onClick={() => state.onSubjectChip(text)}
              >
                {text}
              </div>
            }
          />
        ),
      )}
    </div>
  );
});

const PeriodCell = observer(function PeriodCell({ state }: Props) {
  // The period is an index into the section labels. One outside the list gives an empty label
  // instead of "undefined".
  const label = state.sectionList[state.sheetLook.period] ?? '';
  // The label key ends in a space, which is part of the key; the period picker's title uses the
  // same spelling.
  return (
    <div className="cs-card">
      <div className="cs-row-cell" style={{ height: h(48) }}>
        <div className="cs-row-label">{tr('wifiAudioBox.ClassHour ')}</div>
        <div
          className="cs-row-value"
          data-testid="sheet-period"
          onClick={() => {
            blurFields();
            state.openPeriodPicker();
          }}
        >
          {label}
          <ChevronRightIcon size={20} />
        </div>
      </div>
    </div>
  );
});

/**
 * A controlled field: it shows what the parent passes in, so typed text stays only if onChange
 * stores it.
 */
const TextRow = observer(function TextRow(props: {
  label: string;
  value: string;
  onChange(text: string): void;
  testId: string;
}) {
  return (
    <div className="cs-row-cell" style={{ height: h(48) }}>
      <div style={{ flexShrink: 0 }}>{props.label}</div>
      <input
        className="cs-field"
        data-testid={props.testId}
        value={props.value}
        placeholder={tr('wifiAudioBox.optional')}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </div>
  );
});

/**
 * The texts live in the page state and each keystroke is written there at once, so a save needs to
 * read nothing from the input elements.
 */
const ClassInfo = observer(function ClassInfo({ state }: Props) {
  return (
    <div className="cs-card">
      <TextRow
        label={tr('wifiAudioBox.classTeacher')}
        value={state.teacherController.text}
        onChange={(t) => state.teacherController.setText(t)}
        testId="sheet-teacher"
      />
      <div className="cs-divider" />
      <TextRow
        label={tr('wifiAudioBox.classPlace')}
        value={state.placeController.text}
        onChange={(t) => state.placeController.setText(t)}
        testId="sheet-place"
      />
    </div>
  );
});

/**
 * The part of the sheet that scrolls. The zero minimum height lets it shrink below its content
 * within the column, so that it scrolls instead of pushing the space for the buttons out of the
 * sheet.
 */
const SheetList = observer(function SheetList({ state }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  // The height the keyboard covers is added to the spacer at the end, so the last fields can be
  // scrolled clear of it: 0 gives 16 px, 300 gives 316 px.
  const covered = useKeyboardAvoiding(scroller, { durationMs: 100, focusMarginPx: 12 });
  return (
    <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="class-sheet-list">
      <div style={{ height: h(25) }} />
      <WeekDayList state={state} />
      <SubjectTop state={state} />
      <SubjectChips state={state} />
      <div className="cs-section-title">{tr('wifiAudioBox.singleClassDuration')}</div>
      <PeriodCell state={state} />
      <div className="cs-section-title" style={{ marginTop: 8 }}>
        {tr('wifiAudioBox.classInfo')}
      </div>
      <ClassInfo state={state} />
      <div style={{ height: covered + 16 }} />
    </div>
  );
});

/**
 * Covers the sheet during subject editing, so that only the subjects can be changed. It starts at
 * h(48), the height of the top bar, which stays free. The panel's offset, h(25) + w(46), repeats
 * the first spacer and the weekday row of SheetList, to put this second set of chips where the
 * first one stands in an unscrolled list. A change to those heights has to be made in both places.
 */
const EditVeil = observer(function EditVeil({ state }: Props) {
  if (!state.sheetLook.editing) return null;
  return (
    <div className="cs-veil" style={{ top: h(48) }} data-testid="subject-edit-veil">
      <div style={{ position: 'absolute', top: h(25) + w(46), left: 0, right: 0, background: '#F5F5F5' }}>
        <SubjectTop state={state} />
        <SubjectChips state={state} />
        <div style={{ height: 12 }} />
      </div>
    </div>
  );
});

/**
 * The lower button has two roles, and its label follows the edit mode: finish while editing, save
 * otherwise. Both go to onSaveButton(), so the state has to tell them apart.
 */
const Buttons = observer(function Buttons({ state }: Props) {
  const look = state.sheetLook;
  // A new lesson has nothing to delete, and during subject editing a delete button for the lesson
  // would be easy to misread.
  const showDelete = look.hadClass && !look.editing;
  const onSave = ButtonUtil.throttleTap(() => state.onSaveButton(), SAVE_THROTTLE_MS);
  // The line height equals the height, which centres the single line of text.
  const face = (text: string) => (
    <div style={{ height: 44, lineHeight: '44px', color: '#fff', fontSize: 16 }}>{text}</div>
  );
  // Save stands 15 px from the bottom and is 44 px high, so it ends at 59; delete starts at 67,
  // which leaves 8 px between them. The safe-area inset lifts both equally.
  return (
    <>
      {showDelete ? (
        <div
          className="cs-bottom-button"
          data-testid="class-delete"
          style={{ bottom: 'calc(67px + env(safe-area-inset-bottom, 0px))' }}
        >
          <GradientElevatedButton
            onPressed={() => state.openDeleteDialog()}
            colors={RED}
            borderRadius={22}
            insets={NO_INSETS}
            child={face(tr('wifiAudioBox.deleteClass'))}
          />
        </div>
      ) : null}
      <div
        className="cs-bottom-button"
        data-testid="class-save"
        style={{ bottom: 'calc(15px + env(safe-area-inset-bottom, 0px))' }}
      >
        <GradientElevatedButton
          onPressed={onSave}
          colors={ORANGE_GRADIENT}
          borderRadius={22}
          insets={NO_INSETS}
          child={face(tr(look.editing ? 'common.finish' : 'wifiAudioBox.saveClass'))}
        />
      </div>
    </>
  );
});

/**
 * The dialogs and the picker that open from the sheet. The two dialogs take a z-index above the
 * sheet's, or they would open behind it. Deleting takes two steps: the red button only opens the
 * prompt, and confirmDelete() runs from there.
 */
const Dialogs = observer(function Dialogs({ state }: Props) {
  // The subject name goes through onSubjectFieldChanged() and not straight into its text
  // controller as the teacher and place do, so the state sees each edit before the field shows it.
  return (
    <>
      <CustomAlertDialog
        open={state.isDeleteDialogOpen}
        title={tr('common.prompt')}
        content={<div style={{ textAlign: 'center' }}>{tr('toast.DeleteClassTips')}</div>}
        confirmText={tr('common.delete')}
        zIndex={SHEET_Z_INDEX + 10}
        onCancel={() => state.cancelDelete()}
        onConfirm={() => state.confirmDelete()}
      />
      <CustomAlertDialog
        open={state.isAddSubjectDialogOpen}
        title={tr('wifiAudioBox.CustomSubject')}
        titleStyle={{ color: '#999', fontSize: 14 }}
        content={
          <input
            data-testid="subject-name-input"
            className="cs-field"
            style={{ textAlign: 'left', margin: 0, width: '100%' }}
            value={state.subjectController.text}
            placeholder={tr('wifiAudioBox.SubjectPlaceholder')}
            onChange={(e) => state.onSubjectFieldChanged(e.target.value)}
          />
        }
        confirmText={tr('common.add')}
        zIndex={SHEET_Z_INDEX + 10}
        onCancel={() => state.cancelAddSubject()}
        onConfirm={() => state.confirmAddSubject()}
      />
      <ClassTimePickerSheet
        open={state.isPeriodPickerOpen}
        items={state.controller.classSectionList}
        title={tr('wifiAudioBox.ClassHour ')}
        initialIndex={state.controller.selectedClassIndex}
        onConfirm={(index) => state.onPeriodPicked(index)}
        onClose={() => state.closePeriodPicker()}
      />
    </>
  );
});

/**
 * Stacks the fixed top bar, the scrolling list and a spacer for the bottom buttons, which are
 * placed over the sheet and take no room in the column themselves.
 */
export const ClassSheet = observer(function ClassSheet({ state }: Props) {
  const look = state.sheetLook;
  // Must use the same condition as showDelete in Buttons. With both buttons the upper one ends at
  // 67 + 44 = 111, with save alone it ends at 59; 140 and 88 thus leave 29 px above the buttons
  // either way.
  const bottomSpace = look.hadClass && !look.editing ? 140 : 88;
  return (
    <FixedBottomSheet
      open={state.isSheetOpen}
      onBack={() => state.closeSheet()}
      testId="class-sheet"
      ownTextDirection
    >
      <DialogTop state={state} />
      <SheetList state={state} />
      <div style={{ height: `calc(${bottomSpace}px + env(safe-area-inset-bottom, 0px))`, flexShrink: 0 }} />
      <EditVeil state={state} />
      <Buttons state={state} />
      <Dialogs state={state} />
    </FixedBottomSheet>
  );
});
