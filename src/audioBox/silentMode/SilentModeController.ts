// What the silent mode page shows: the box's do-not-disturb setting as the box last reported or
// confirmed it. Kept in the registry, so a page opened again shows the last values until the report.
import { makeAutoObservable } from 'mobx';

export class SilentModeController {
  startHour = 0;
  startMinute = 0;
  endHour = 6;
  endMinute = 0;
  startTime = '00:00';
  endTime = '06:00';
  isSilentModeOpen = false;

  constructor() {
    makeAutoObservable(this);
  }
}
