// The lesson-time page's two picker sheets, loaded together as one deferred chunk.
export { ClassTimePickerSheet } from '../shared/ClassTimePickerSheet';
export { MODE_HOUR_MINUTE, TimePickerBottomSheet } from '../shared/TimePickerBottomSheet';
