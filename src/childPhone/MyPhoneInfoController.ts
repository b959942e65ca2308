// The observable state that the bound phone list and the phone detail page share.
import { makeAutoObservable, observableShallow } from 'mobx';
import type { PhoneMap } from './phoneMap';

export class MyPhoneInfoController {
  /** The remote-lock switch of the phone the detail page shows. */
  lockState = false;
  /** The bound phones, in the order they were bound. */
  myPhoneInfoList: PhoneMap[] = [];

  constructor() {
    makeAutoObservable(this, { myPhoneInfoList: observableShallow });
  }
}
