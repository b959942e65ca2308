// The state of "/myPhone": the bound phones, binding a scanned phone, and the controller that the
// detail page shares. Binding is local: neither the host nor a server hears of it.
import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../foundation/common/registry';
import { tr } from '../foundation/languages/translate';
import { EventBusManager } from '../foundation/services/eventBus/eventBus';
import { GetMyPhoneInfoEvent } from '../foundation/services/eventBus/lmEventBus';
import { toasts } from '../platform/ui/overlays';
import { MyPhoneChannelHandle } from './MyPhoneChannelHandle';
import { MyPhoneInfoController } from './MyPhoneInfoController';
import { type PhoneMap, phoneMap, toChannelMap } from './phoneMap';
import { loadStoredPhones, logUnreadableList, storePhones } from './storedPhones';

export const QR_SCAN_PAGE = '/QRScanPage';
export const PHONE_INFO_ROUTE = '/myPhoneInfo';
const TOAST_MS = 2000;

export interface MyPhonePageDeps {
  closePage(): void;
  openHostPage(route: string): void;
  openPhoneInfo(phone: { deviceName: string; deviceUuid: string }): void;
}

export class MyPhonePageState {
  readonly controller: MyPhoneInfoController;
  private readonly eventBusManager = EventBusManager._instance;
  /** Scans that came before the stored list was read, bound once it has been; null after that. */
  private scansBeforeLoad: PhoneMap[] | null = [];
  private closed = false;

  constructor(private readonly deps: MyPhonePageDeps) {
    // The registry keeps the first instance: the detail page finds the one held here.
    this.controller = registry.put(new MyPhoneInfoController());
    makeAutoObservable<MyPhonePageState, 'deps' | 'eventBusManager' | 'scansBeforeLoad' | 'closed'>(this, {
      deps: false,
      controller: false,
      eventBusManager: false,
      scansBeforeLoad: false,
      closed: false,
    });
  }

  get phones(): readonly PhoneMap[] {
    return this.controller.myPhoneInfoList;
  }

  initState(): void {
    void this.initData();
    void MyPhoneChannelHandle._instance;
    this.eventBusManager.listen(this, GetMyPhoneInfoEvent, (e) =>
      this.onScanned(phoneMap(e.deviceInfo.deviceName, e.deviceInfo.deviceUuid)),
    );
  }

  dispose(): void {
    this.closed = true;
    this.eventBusManager.dispose(this);
    // A later opening must make a controller of its own, not find this one.
    if (
      registry.isRegistered(MyPhoneInfoController) &&
      registry.find(MyPhoneInfoController) === this.controller
    )
      registry.delete(MyPhoneInfoController);
  }

  async initData(): Promise<void> {
    try {
      const stored = await loadStoredPhones();
      runInAction(() => (this.controller.myPhoneInfoList = stored));
    } catch (error) {
      // The list keeps what it held; the next binding replaces the unreadable text.
      logUnreadableList(error);
    }
    const early = this.scansBeforeLoad ?? [];
    this.scansBeforeLoad = null;
    if (this.closed) return;
    // Scans that came during the load go onto the stored list, never in place of it.
    for (const phone of early) this.bind(phone);
  }

  private onScanned(phone: PhoneMap): void {
    if (this.scansBeforeLoad) this.scansBeforeLoad.push(phone);
    else this.bind(phone);
  }

  /** Binds a scanned phone unless a phone with the same uuid (exactly) is bound already. */
  bind(phone: PhoneMap): void {
    const list = this.controller.myPhoneInfoList;
    if (list.some((p) => p.deviceUuid === phone.deviceUuid)) {
      toasts.show(tr('myPhone.deviceIsBind'), 'plain', TOAST_MS);
      return;
    }
    this.controller.myPhoneInfoList = [...list, phone];
    storePhones(this.controller.myPhoneInfoList);
  }

  close(): void {
    this.deps.closePage();
  }

  openScanner(): void {
    this.deps.openHostPage(QR_SCAN_PAGE);
  }

  openPhone(index: number): void {
    const phone = this.controller.myPhoneInfoList[index];
    if (phone) this.deps.openPhoneInfo(toChannelMap(phone));
  }
}
