// The state of "/myPhoneInfo": one bound phone with its location card, the remote-lock switch, the
// video guide and unbinding. Locking goes through the host; the switch shows the flag this app
// stored, never the phone's own state. Unbinding is local and tells nobody.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ChannelMap } from '../platform/channel/codec';
import type { JsonValue } from '../platform/http/json';
import { errorText, log, runDetached } from '../platform/log';
import { toasts } from '../platform/ui/overlays';
import { registry } from '../foundation/common/registry';
import { tr } from '../foundation/languages/translate';
import { EventBusManager } from '../foundation/services/eventBus/eventBus';
import { RefreshMyPhoneInfoEvent } from '../foundation/services/eventBus/lmEventBus';
import { ButtonUtil } from '../foundation/utils/buttonUtil';
import { CommonInfoUtil } from '../foundation/utils/commonInfoUtil';
import {
  EMPTY_LOCATION_CARD,
  type LocationCard,
  applyLocationReport,
  readLocationAnswer,
  requestTimeText,
} from './location';
import { MyPhoneChannelHandle } from './MyPhoneChannelHandle';
import { MyPhoneInfoController } from './MyPhoneInfoController';
import { phoneDeviceApi } from './phoneDeviceApi';
import { type PhoneMap, phoneMap } from './phoneMap';
import { loadStoredPhones, logUnreadableList, storePhones } from './storedPhones';
import { videoGuideUrl } from './videoGuide';

export const LOCATION_PAGE = '/phoneLocationPage';
export const WEB_VIEW_PAGE = '/myWebView';
const LOCK_THROTTLE_MS = 1000;
const REFRESH_THROTTLE_MS = 2000;
const TOAST_MS = 2000;

export interface MyPhoneInfoPageDeps {
  closePage(): void;
  openHostPage(route: string, args: ChannelMap): void;
  now?: () => Date;
}

/** The phone of the route arguments; null (with a log line) when they do not name one. */
function phoneOfArguments(args: ChannelMap | undefined): PhoneMap | null {
  const name = args?.deviceName;
  const uuid = args?.deviceUuid;
  if (typeof name === 'string' && typeof uuid === 'string') return phoneMap(name, uuid);
  log('phone detail page: opened without a "deviceName" and a "deviceUuid" text, closing');
  return null;
}

export class MyPhoneInfoPageState {
  readonly controller: MyPhoneInfoController;
  /** null: the arguments name no phone, and the page closes at once. */
  readonly phone: PhoneMap | null;
  card: LocationCard = EMPTY_LOCATION_CARD;
  /** The next handled answer shows the success toast. */
  _isShowToast = false;
  /** The next handled answer goes to the host as "sendLocationInfo". */
  _isSendToNative = false;

  private readonly eventBusManager = EventBusManager._instance;
  private readonly now: () => Date;
  private closed = false;
  /** The controller is the page's own (no list page registered one) and filled from the store. */
  private readonly ownController: boolean;

  /** Switch changes, on the module's one throttle. */
  readonly onLockSwitch: (value: boolean) => void;
  /** The location card's refresh icon, on the module's one throttle. */
  readonly onRefreshTap: () => void;

  constructor(
    args: ChannelMap | undefined,
    private readonly deps: MyPhoneInfoPageDeps,
  ) {
    this.phone = phoneOfArguments(args);
    this.now = deps.now ?? (() => new Date());
    // Opened by the host without the list page: a controller of its own, not registered.
    this.ownController = !registry.isRegistered(MyPhoneInfoController);
    this.controller = this.ownController ? new MyPhoneInfoController() : registry.find(MyPhoneInfoController);
    this.onLockSwitch = ButtonUtil.throttledOnChanged(
      (value: boolean) => this.changeLock(value),
      LOCK_THROTTLE_MS,
    );
    this.onRefreshTap = ButtonUtil.throttleTap(() => {
      this._isShowToast = true;
      this._isSendToNative = false;
      this._refreshDeviceLocation();
    }, REFRESH_THROTTLE_MS);
    makeAutoObservable<MyPhoneInfoPageState, 'deps' | 'eventBusManager' | 'now' | 'closed' | 'ownController'>(
      this,
      {
        deps: false,
        controller: false,
        phone: false,
        card: observableRef,
        _isShowToast: false,
        _isSendToNative: false,
        eventBusManager: false,
        now: false,
        closed: false,
        ownController: false,
        onLockSwitch: false,
        onRefreshTap: false,
      },
    );
  }

  get uuid(): string {
    return this.phone?.deviceUuid ?? '';
  }

  initState(): void {
    if (!this.phone) {
      this.close();
      return;
    }
    void this.initData();
  }

  dispose(): void {
    this.closed = true;
    // Only this page's own subscription ends; the list page keeps listening.
    this.eventBusManager.dispose(this);
  }

  async initData(): Promise<void> {
    const uuid = this.uuid;
    if (this.ownController) {
      try {
        const stored = await loadStoredPhones();
        runInAction(() => (this.controller.myPhoneInfoList = stored));
      } catch (error) {
        logUnreadableList(error);
      }
    }
    let locked: boolean;
    try {
      locked = await CommonInfoUtil.getMyPhoneLockState(uuid);
    } catch (error) {
      log(`phone detail page: the lock flag cannot be read: ${errorText(error)}`);
      return;
    }
    if (this.closed) return;
    runInAction(() => (this.controller.lockState = locked));
    this._refreshDeviceLocation();
    this.eventBusManager.listen(this, RefreshMyPhoneInfoEvent, () => {
      this._isShowToast = false;
      this._isSendToNative = true;
      this._refreshDeviceLocation();
    });
  }

  close(): void {
    this.deps.closePage();
  }

  // ---- the lock ----

  private changeLock(value: boolean): void {
    this.controller.lockState = value;
    this._changeDeviceLockState(value);
  }

  /** Stores the flag and asks the host to lock or unlock; neither is waited for. */
  _changeDeviceLockState(value: boolean): void {
    const uuid = this.uuid;
    runDetached('storing the lock flag', CommonInfoUtil.setMyPhoneLockState(uuid, value));
    runDetached(
      'changeDeviceLockState',
      MyPhoneChannelHandle._instance.methodChannel.invokeMethod('changeDeviceLockState', {
        deviceUuid: uuid,
        deviceLockStateCmd: value ? 'lock_message' : 'unlock_message',
      }),
    );
  }

  // ---- the video guide and unbinding ----

  _goToVideoGuidePage(): void {
    this.deps.openHostPage(WEB_VIEW_PAGE, { title: tr('myPhone.videoHelp'), url: videoGuideUrl() });
  }

  /**
   * Removes the first entry with this uuid, then closes; asks no one. The phone is not unlocked, so
   * a locked phone keeps its flag: bound again, it shows locked, as it is.
   */
  _unBindDevice(): void {
    const uuid = this.uuid;
    const list = this.controller.myPhoneInfoList;
    const index = list.findIndex((p) => p.deviceUuid === uuid);
    if (index < 0) {
      log('phone detail page: unbinding found no bound phone with this uuid');
      return;
    }
    this.controller.myPhoneInfoList = list.filter((_, i) => i !== index);
    storePhones(this.controller.myPhoneInfoList);
    runDetached('removing the lock flag', forgetUnlockedFlag(uuid));
    this.close();
  }

  // ---- the location ----

  _goToDeviceLocationPage(): void {
    this.deps.openHostPage(LOCATION_PAGE, { ...this.card.locationInfo });
  }

  /** Starts one refresh; its answer is handled with this request's time and the flags of that moment. */
  _refreshDeviceLocation(): void {
    const phone = this.phone;
    if (!phone) return;
    const requestTime = requestTimeText(this.now());
    phoneDeviceApi()
      .then((api) => api.getReportRecord({ uuid: phone.deviceUuid, deviceType: '1' }))
      .then(
        (answer) => this.onLocationAnswer(phone, answer, requestTime),
        // The client has shown its network toast; the card stays as it was.
        () => undefined,
      );
  }

  private onLocationAnswer(phone: PhoneMap, answer: JsonValue, requestTime: string): void {
    // A closed page changes nothing and sends nothing.
    if (this.closed) return;
    const reading = readLocationAnswer(answer);
    if (reading.kind === 'refused') {
      log(`phone location: answer ignored (${reading.why})`);
      return;
    }
    // The toast comes before anything of "data" is read.
    if (this._isShowToast) toasts.show(tr('myPhone.locationUpdateSuccessful'), 'plain', TOAST_MS);
    if (reading.kind === 'empty') {
      log(`phone location: answer without a usable report (${reading.why})`);
      return;
    }
    const { card, mapChanged } = applyLocationReport(this.card, reading, {
      phone,
      requestTime,
      updateTimeLabel: tr('myPhone.updateTime'),
      refreshToast: tr('myPhone.locationUpdateSuccessful'),
    });
    this.card = card;
    if (!mapChanged) {
      log('phone location: the answer has no "lonLat" of two pieces');
      return;
    }
    if (this._isSendToNative)
      runDetached(
        'sendLocationInfo',
        MyPhoneChannelHandle._instance.methodChannel.invokeMethod('sendLocationInfo', {
          ...card.locationInfo,
        }),
      );
  }
}

async function forgetUnlockedFlag(uuid: string): Promise<void> {
  if (await CommonInfoUtil.getMyPhoneLockState(uuid)) {
    log('phone detail page: the unbound phone stays locked; its lock flag is kept');
    return;
  }
  await CommonInfoUtil.deleteMyPhoneLockState(uuid);
}
