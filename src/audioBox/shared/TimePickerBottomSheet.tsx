// A bottom sheet with two wheels side by side and a confirm button: hour and minute, minute and
// second, or grade and semester. The choice reaches the caller as two texts on confirm.
import { Box } from '@mui/material';
import { useRef } from 'react';
import { log } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { PickerSheetFrame, SheetConfirmButton, SheetTitle } from './PickerSheetFrame';
import { WheelPicker } from './WheelPicker';
import { clampIndex, twoDigitList } from './pickerIndex';

export const MODE_HOUR_MINUTE = 1;
export const MODE_MINUTE_SECOND = 2;
export const MODE_GRADE_SEMESTER = 3;

const hourList = twoDigitList(24);
const minuteList = twoDigitList(60);
const secondList = twoDigitList(60);
// Fixed texts in every language.
const gradeList = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
const semesterList = ['上学期', '下学期'];

/**
 * The minute list serves both wheels: second beside the hours, first beside the seconds.
 * `getSecondItemList` must therefore branch on the same modes, or the two wheels would not belong
 * together.
 */
export function getFirstItemList(mode: number): readonly string[] {
  return mode === MODE_MINUTE_SECOND ? minuteList : mode === MODE_GRADE_SEMESTER ? gradeList : hourList;
}

export function getSecondItemList(mode: number): readonly string[] {
  return mode === MODE_MINUTE_SECOND ? secondList : mode === MODE_GRADE_SEMESTER ? semesterList : minuteList;
}

export interface TimePickerBottomSheetProps {
  open: boolean;
  title: string;
  /**
   * Despite the names, these two are the start rows of the first and second wheel in every mode:
   * with `MODE_GRADE_SEMESTER`, an hour index of 2 starts at the third grade.
   */
  initialHourIndex: number;
  initialMinuteIndex: number;
  mode: number;
  /**
   * Gets the chosen texts, not their indexes, and is followed by `onClose`. A dismissed sheet
   * calls `onClose` alone.
   */
  onConfirm(first: string, second: string): void;
  onClose(): void;
}

function PickerColumn(props: {
  items: readonly string[];
  initialIndex: number;
  onChanged(index: number): void;
  label: string | null;
  testId: string;
}) {
  // The label strip keeps its 20 px even when empty, so the wheels sit at the same height in every
  // mode. Without a label, the test id becomes the wheel's accessible name. Three rows of 40 px
  // make the wheel 120 px high, the height of the colon's box, and the row's end alignment brings
  // the two level.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ height: 20, fontSize: 12, color: '#999', textAlign: 'center' }}>{props.label ?? ''}</Box>
      <WheelPicker
        items={props.items}
        initialIndex={props.initialIndex}
        visibleRows={3}
        onSelectedItemChanged={props.onChanged}
        label={props.label ?? props.testId}
        testId={props.testId}
        bandStyle={{ background: '#F5F5F5', borderRadius: 8, left: 8, right: 8 }}
        fadeRgb="255, 255, 255"
        fadeRows={1}
        renderItem={(item, selected) => (
          <span
            style={
              selected ? { color: '#333', fontSize: 14, fontWeight: 500 } : { color: '#999', fontSize: 12 }
            }
          >
            {item}
          </span>
        )}
      />
    </Box>
  );
}

/**
 * Kept apart from `TimePickerBottomSheet` so that its refs are created when the drawer mounts its
 * content. Held in the outer component, they would outlive a closing and carry the last choice
 * into the next opening.
 */
function TimePickerContent(props: TimePickerBottomSheetProps) {
  const first = getFirstItemList(props.mode);
  const second = getSecondItemList(props.mode);
  // Refs rather than state: turning a wheel re-renders nothing here, and only confirming reads the
  // value. Clamping against the list's length, as the wheel does itself, makes an untouched wheel
  // confirm the row it shows.
  const selectedHourIndex = useRef(clampIndex(props.initialHourIndex, first.length));
  const selectedMinuteIndex = useRef(clampIndex(props.initialMinuteIndex, second.length));
  const labelled = props.mode !== MODE_GRADE_SEMESTER;
  // The wheels report each row that passes under the band, so confirming in mid-turn takes the row
  // last reported.
  const confirmAction = () => {
    const firstItem = first[selectedHourIndex.current] ?? '';
    const secondItem = second[selectedMinuteIndex.current] ?? '';
    log(`firstItem : ${firstItem}`);
    log(`secondItem : ${secondItem}`);
    // The choice is handed over before the close request, so the owner has it by the time it shuts
    // the sheet.
    props.onConfirm(firstItem, secondItem);
    props.onClose();
  };
  return (
    <>
      <SheetTitle text={props.title} />
      {/* Hours before minutes, as a clock reads, in right-to-left languages too. */}
      <Box dir="ltr" sx={{ display: 'flex', alignItems: 'flex-end', flex: 1, px: 1 }}>
        <PickerColumn
          items={first}
          initialIndex={selectedHourIndex.current}
          onChanged={(i) => (selectedHourIndex.current = i)}
          label={labelled ? tr(props.mode === MODE_HOUR_MINUTE ? 'common.hour' : 'common.minute') : null}
          testId="time-picker-first-wheel"
        />
        {labelled ? (
          <Box sx={{ width: 40, height: 120, lineHeight: '120px', textAlign: 'center', fontWeight: 700 }}>
            :
          </Box>
        ) : null}
        <PickerColumn
          items={second}
          initialIndex={selectedMinuteIndex.current}
          onChanged={(i) => (selectedMinuteIndex.current = i)}
          label={labelled ? tr(props.mode === MODE_HOUR_MINUTE ? 'common.minute' : 'common.second') : null}
          testId="time-picker-second-wheel"
        />
      </Box>
      <SheetConfirmButton
        testId="time-picker-confirm"
        text={tr('common.confirm')}
        onPressed={confirmAction}
      />
    </>
  );
}

export function TimePickerBottomSheet(props: TimePickerBottomSheetProps) {
  return (
    <PickerSheetFrame open={props.open} onClose={props.onClose} height={300} testId="time-picker-sheet">
      <TimePickerContent {...props} />
    </PickerSheetFrame>
  );
}
