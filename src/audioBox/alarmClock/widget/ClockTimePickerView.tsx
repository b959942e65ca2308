// The hour and minute wheels of the alarm sheet: every change of either wheel reports both texts.
import { useRef } from 'react';
import { WheelPicker } from '../../shared/WheelPicker';
import { clampIndex, twoDigitList } from '../../shared/pickerIndex';

export interface ClockTimePickerViewProps {
  /**
   * Both initial indices are read at mount only; changing them later does not move the wheels.
   */
  initialHourIndex: number;
  initialMinuteIndex: number;
  onTimeChanged(hour: string, minute: string): void;
}

const hourList = twoDigitList(24);
const minuteList = twoDigitList(60);

function Row({ text, selected }: { text: string; selected: boolean }) {
  return (
    <span
      style={selected ? { fontSize: 24, color: '#333', fontWeight: 500 } : { fontSize: 20, color: '#AAAAAA' }}
    >
      {text}
    </span>
  );
}

export function ClockTimePickerView({
  initialHourIndex,
  initialMinuteIndex,
  onTimeChanged,
}: ClockTimePickerViewProps) {
  // Refs, not state: turning a wheel need not redraw this view, and each report can still read
  // where the other wheel stands.
  const selectedHourIndex = useRef(clampIndex(initialHourIndex, hourList.length));
  const selectedMinuteIndex = useRef(clampIndex(initialMinuteIndex, minuteList.length));
  // Reads both positions at the moment of the call, so turning one wheel also sends the other's
  // current text. An index outside a list falls back to '00'.
  const report = () =>
    onTimeChanged(
      hourList[selectedHourIndex.current] ?? '00',
      minuteList[selectedMinuteIndex.current] ?? '00',
    );
  // A redraw passes the position last chosen, not the one the view was opened with.
  const column = (which: 'hour' | 'minute') => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <WheelPicker
        items={which === 'hour' ? hourList : minuteList}
        initialIndex={which === 'hour' ? selectedHourIndex.current : selectedMinuteIndex.current}
        visibleRows={5}
        onSelectedItemChanged={(i) => {
          // The new index must be stored before the report, or the callback would get the previous
          // position of this wheel.
          if (which === 'hour') selectedHourIndex.current = i;
          else selectedMinuteIndex.current = i;
          report();
        }}
        label={which}
        testId={`${which}-wheel`}
        bandStyle={{ background: '#fff' }}
        fadeRgb="245, 245, 245"
        fadeRows={2}
        renderItem={(item, selected) => <Row text={item} selected={selected} />}
      />
    </div>
  );
  return (
    <div style={{ display: 'flex', height: 200, background: 'transparent' }}>
      {column('hour')}
      {column('minute')}
    </div>
  );
}
