// A bottom sheet with one wheel of texts and a confirm button; it hands the chosen index to its
// caller and closes. The class schedule, the lesson times and the focus timer share it.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../foundation/languages/translate';
import { PickerSheetFrame, SheetConfirmButton, SheetTitle } from './PickerSheetFrame';
import { WheelPicker } from './WheelPicker';
import { clampIndex } from './pickerIndex';

export interface ClassTimePickerSheetProps {
  open: boolean;
  items: readonly string[];
  title: string;
  /** Written after the chosen entry only. */
  unit?: string;
  /** Held inside the list, so a value beyond it starts on the nearest entry. */
  initialIndex: number;
  onConfirm(index: number): void;
  /** The sheet closes: after a confirm, or dismissed (then nothing is reported). */
  onClose(): void;
}

const ClassTimePickerContent = observer(function ClassTimePickerContent(props: ClassTimePickerSheetProps) {
  const [selectedIndex, setSelectedIndex] = useState(() =>
    clampIndex(props.initialIndex, props.items.length),
  );
  const { unit } = props;
  return (
    <>
      <SheetTitle text={props.title} />
      <WheelPicker
        items={props.items}
        initialIndex={selectedIndex}
        visibleRows={3}
        onSelectedItemChanged={setSelectedIndex}
        label={props.title}
        testId="class-time-wheel"
        bandStyle={{ background: '#F5F5F5', borderRadius: 10 }}
        fadeRgb="255, 255, 255"
        fadeRows={1}
        renderItem={(item, selected) => (
          <span
            style={
              selected
                ? { color: '#111111', fontSize: 14, fontWeight: 500 }
                : { color: '#888888', fontSize: 12, fontWeight: 400 }
            }
          >
            {selected && unit ? `${item}  ${unit}` : item}
          </span>
        )}
      />
      <div style={{ flex: 1 }} />
      <SheetConfirmButton
        testId="class-time-confirm"
        text={tr('common.confirm')}
        onPressed={() => {
          props.onConfirm(selectedIndex);
          props.onClose();
        }}
      />
    </>
  );
});

export function ClassTimePickerSheet(props: ClassTimePickerSheetProps) {
  return (
    <PickerSheetFrame open={props.open} onClose={props.onClose} height={260} testId="class-time-picker-sheet">
      <ClassTimePickerContent {...props} />
    </PickerSheetFrame>
  );
}
