// The text of a one-line field, held by a page state apart from the field's element, so that the
// state can read, fill and empty it (a sheet's fields keep their text between openings).
import { makeAutoObservable } from 'mobx';

export class TextFieldController {
  text = '';

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
