// The choice of the repeat-day list: "only once", or a set of weekdays that never becomes empty.
// It works on copies of the lists it is given, so nothing reaches the sheet before its button. Days
// are held by index and named only when read, so the list follows a language switch while it shows.
import { makeAutoObservable } from 'mobx';
import { tr } from '../../../foundation/languages/translate';
import { log } from '../../../platform/log';
import { repeatTextOf, weekdayNames } from '../service/repeatMask';

export interface RepeatChoice {
  numList: number[];
  /** The chosen days, 0 Monday .. 6 Sunday, in the order they were chosen. */
  dayIndices: number[];
}

export class RepeatDaySelection {
  /** Chosen days, in the order they were chosen. */
  _multiSelectedItems: number[];
  /** [repeat flag, Monday, ..., Sunday]. */
  _selectRepeatNumList: number[];
  /** False while "only once" is the choice. */
  _isMultiSelect: boolean;

  constructor(selectRepeatNumList: readonly number[], multiSelectedItems: readonly number[]) {
    this._selectRepeatNumList = [...selectRepeatNumList];
    this._multiSelectedItems = [...multiSelectedItems];
    this._isMultiSelect = true;
    log(`_multiSelectedItems : [${this._multiSelectedItems.join(', ')}]`);
    if (this._multiSelectedItems.length === 0) {
      log('_multiSelectedItems isEmpty');
      this._isMultiSelect = false;
    }
    makeAutoObservable(this);
  }

  /** Row labels, Monday first. */
  get _weekDayItems(): string[] {
    return weekdayNames();
  }

  isItemSelected(index: number): boolean {
    return this._multiSelectedItems.includes(index);
  }

  get isOnlyOnce(): boolean {
    return !this._isMultiSelect;
  }

  /** A day row tapped (index 0 Monday .. 6 Sunday); the last chosen day stays chosen. */
  onItemTap(index: number): RepeatChoice {
    this._isMultiSelect = true;
    const numList = [...this._selectRepeatNumList];
    numList[0] = 1;
    if (!this.isItemSelected(index)) {
      this._multiSelectedItems = [...this._multiSelectedItems, index];
      numList[index + 1] = 1;
    } else if (this._multiSelectedItems.length > 1) {
      this._multiSelectedItems = this._multiSelectedItems.filter((i) => i !== index);
      numList[index + 1] = 0;
    }
    this._selectRepeatNumList = numList;
    return this.choice();
  }

  onOneTimeItemTap(): RepeatChoice {
    this._isMultiSelect = false;
    this._clearSelection();
    this._selectRepeatNumList = [0, 0, 0, 0, 0, 0, 0, 0];
    return this.choice();
  }

  _clearSelection(): void {
    this._multiSelectedItems = [];
  }

  /** "Only once", the weekdays, every day, or the chosen days in week order joined by "、". */
  _getSelectedText(): string {
    if (!this._isMultiSelect) return tr('wifiAudioBox.OnlyOnce');
    return repeatTextOf(this._selectRepeatNumList);
  }

  private choice(): RepeatChoice {
    return { numList: [...this._selectRepeatNumList], dayIndices: [...this._multiSelectedItems] };
  }
}
