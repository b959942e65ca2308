// The choice of the repeat-day list: "only once", or a set of weekdays that never becomes empty.
// It works on copies of the lists it is given, so nothing reaches the sheet before its button.
import { makeAutoObservable } from 'mobx';
import { tr } from '../../../foundation/languages/translate';
import { log } from '../../../platform/log';
import { weekdayNames } from '../service/repeatMask';

export interface RepeatChoice {
  text: string;
  numList: number[];
  dayNames: string[];
}

export class RepeatDaySelection {
  /** Row labels, Monday first. */
  readonly _weekDayItems = weekdayNames();
  /** Chosen day names, in the order they were chosen. */
  _multiSelectedItems: string[];
  /** [repeat flag, Monday, ..., Sunday]. */
  _selectRepeatNumList: number[];
  /** False while "only once" is the choice. */
  _isMultiSelect: boolean;

  constructor(selectRepeatNumList: readonly number[], multiSelectedItems: readonly string[]) {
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

  isItemSelected(name: string): boolean {
    return this._multiSelectedItems.includes(name);
  }

  get isOnlyOnce(): boolean {
    return !this._isMultiSelect;
  }

  /** A day row tapped (index 0 Monday .. 6 Sunday); the last chosen day stays chosen. */
  onItemTap(name: string, index: number): RepeatChoice {
    this._isMultiSelect = true;
    const numList = [...this._selectRepeatNumList];
    numList[0] = 1;
    if (!this.isItemSelected(name)) {
      this._multiSelectedItems = [...this._multiSelectedItems, name];
      numList[index + 1] = 1;
    } else if (this._multiSelectedItems.length > 1) {
      this._multiSelectedItems = this._multiSelectedItems.filter((n) => n !== name);
      numList[index + 1] = 0;
    }
    this._selectRepeatNumList = numList;
    return this.choice();
  }

  onOneTimeItemTap(): RepeatChoice {
    this._isMultiSelect = false;
    this._clearSelection();
    this._selectRepeatNumList = [0, 0, 0, 0, 0, 0, 0, 0];
    return { text: tr('wifiAudioBox.OnlyOnce'), numList: [...this._selectRepeatNumList], dayNames: [] };
  }

  _clearSelection(): void {
    this._multiSelectedItems = [];
  }

  _getSelectedText(): string {
    if (!this._isMultiSelect) return tr('wifiAudioBox.OnlyOnce');
    const chosen = this._multiSelectedItems;
    if (chosen.length === 0) return '';
    const weekend = [tr('common.saturday'), tr('common.sunday')];
    if (chosen.length === 5 && !chosen.some((n) => weekend.includes(n))) return tr('common.weekday');
    if (chosen.length === 7) return tr('common.everyDay');
    return this._getSelectItemString(this._selectRepeatNumList);
  }

  /** The chosen days in week order (not in the order of the taps), joined by "、". */
  _getSelectItemString(numList: readonly number[]): string {
    return this._weekDayItems.filter((_, i) => numList[i + 1] === 1).join('、');
  }

  private choice(): RepeatChoice {
    return {
      text: this._getSelectedText(),
      numList: [...this._selectRepeatNumList],
      dayNames: [...this._multiSelectedItems],
    };
  }
}
