// The state of the voice role page "/voiceRole": the roles the companion can speak with, an audition
// sentence spoken by the synthesis client, and the host asked to switch the companion to the
// highlighted role. The host owns the role: it reports the current one and confirms or refuses a
// switch; the page stores nothing. The screen only draws it.
import { makeAutoObservable } from 'mobx';
import { PlatformException } from '../../platform/channel/bridge';
import { type ChannelValue, isChannelMap } from '../../platform/channel/codec';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../platform/log';
import { tr } from '../../foundation/languages/translate';
import { CHANNELS } from '../../foundation/main/channels';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { ToastUtil } from '../../foundation/utils/toastUtil';
import { AISoundSynthesisHandler } from '../synthesis/aiSoundSynthesisHandler';

export const AUDITION_TEXT = '今天晚上吃点啥好呢，是酱香饼还是麻酱拌凉皮';
const LISTEN_TAP_MS = 1500;
const USE_TAP_MS = 2000;

export interface VoiceRole {
  /** The name shown. */
  name: string;
  /** The role's name between page and host. */
  vcnName: string;
  /** The speech service's voice id. */
  vcn: string;
  /** The tile's image. */
  imgName: string;
}

export interface VoiceRoleContainer {
  setBackSwipe(uniqueId: string | null | undefined, enabled: boolean): void;
}

export interface VoiceRolePageDeps {
  uniqueId: string | null;
  container: VoiceRoleContainer;
  /** Closes this page's own route (never "the top page"). */
  closePage(): void;
}

export class VoiceRolePageState {
  roleDescription = '';
  roleName = '';
  roleBigImage = '';
  /** Translated when the state is made: a language switch while open does not change them. */
  readonly descriptionList: string[];
  readonly bigImageList: string[] = ['assets/images/voiceRoleBig_mimo.png'];
  readonly voiceRoleList: VoiceRole[];
  inUseIndex = 0;
  selectedIndex = 0;
  requestedIndex = 0;
  currentVcnName = '';
  /** The bottom panel "数据传输中"; only its own barrier flips it. */
  isPanelVisible = false;
  readonly synthesisHandler = AISoundSynthesisHandler._instance;
  readonly methodChannel = new MethodChannel(CHANNELS.voiceRole);

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** This page showed the audition's overlay and has not seen it end. */
  private auditionShown = false;
  private closed = false;

  constructor(private readonly deps: VoiceRolePageDeps) {
    this.descriptionList = [tr('voiceRole.descText1')];
    this.voiceRoleList = [
      {
        name: tr('cpChat.titleNew'),
        vcnName: 'mimo',
        vcn: 'x4_lingxiaoli_oral',
        imgName: 'assets/images/voiceRole_mimo.png',
      },
    ];
    makeAutoObservable<VoiceRolePageState, 'deps' | 'timers' | 'auditionShown' | 'closed'>(
      this,
      {
        deps: false,
        timers: false,
        auditionShown: false,
        closed: false,
        synthesisHandler: false,
        methodChannel: false,
        descriptionList: false,
        bigImageList: false,
        voiceRoleList: false,
        tapListen: false,
        tapUse: false,
      },
      { autoBind: true },
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  initState(): void {
    this.showRole(0);
    this.methodChannel.setMethodCallHandler((call) => this.onHostCall(call.method, call.args));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) this.deps.container.setBackSwipe(this.deps.uniqueId, false);
    }, 0);
    this.timers.add(timer);
  }

  private showRole(index: number): void {
    const role = this.voiceRoleList[index];
    if (!role) return;
    this.roleName = role.name;
    this.roleBigImage = this.bigImageList[index] ?? '';
    this.roleDescription = this.descriptionList[index] ?? '';
  }

  /** A tap on a role's tile highlights it. */
  selectRole(index: number): void {
    if (!this.voiceRoleList[index]) return;
    this.selectedIndex = index;
    this.showRole(index);
  }

  togglePanel(): void {
    this.isPanelVisible = !this.isPanelVisible;
  }

  readonly tapListen = ButtonUtil.throttleTap(() => this._trialListening(), LISTEN_TAP_MS);
  readonly tapUse = ButtonUtil.throttleTap(() => this._userRole(), USE_TAP_MS);

  /** The audition: the overlay with the standard 10 s limit, which the synthesis client's dismissals end. */
  _trialListening(): void {
    LoadingTimerUtil._instance.showLoading();
    this.auditionShown = true;
    runDetached('the audition', this.connectSocket());
  }

  async connectSocket(): Promise<void> {
    this.synthesisHandler.speakText = AUDITION_TEXT;
    await this.synthesisHandler.connect();
  }

  _userRole(): void {
    const role = this.voiceRoleList[this.selectedIndex];
    if (!role || this.currentVcnName === role.vcnName) return;
    this.requestedIndex = this.selectedIndex;
    runDetached(
      'selectRole',
      this.methodChannel.invokeMethod('selectRole', { vcnName: role.vcnName, vcn: role.vcn }),
    );
  }

  private onHostCall(method: string, args: ChannelValue): null {
    if (this.closed) return null;
    switch (method) {
      case 'selectRoleCallBack':
        this.onSelectResult(args);
        return null;
      case 'sendSelectedRoleInfo':
        this.onCurrentRole(args);
        return null;
      default:
        return null;
    }
  }

  private onSelectResult(args: ChannelValue): void {
    if (!isChannelMap(args)) return refuse('selectRoleCallBack without a map');
    const msg = args['msg'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string')
      return refuse('selectRoleCallBack with a msg that is not a text');
    // Only the text "true" is a success; a boolean true is not.
    if (args['isSuccess'] === 'true') {
      this.inUseIndex = this.requestedIndex;
      this.currentVcnName = this.voiceRoleList[this.requestedIndex]?.vcnName ?? '';
      ToastUtil.show(tr('voiceRole.selectSuccess'), 'success');
      return;
    }
    ToastUtil.show(typeof msg === 'string' ? msg : tr('voiceRole.selectFail'), 'error');
  }

  private onCurrentRole(args: ChannelValue): void {
    if (typeof args !== 'string') return refuse('sendSelectedRoleInfo that is not a text');
    this.currentVcnName = args;
    // The last role of that name wins; with none, the mark stays where it was.
    this.voiceRoleList.forEach((role, i) => {
      if (role.vcnName === args) this.inUseIndex = i;
    });
  }

  /** The back arrow: this page's route closes, then the teardown runs. */
  close(): void {
    if (this.closed) return;
    this.deps.closePage();
    this.dispose();
  }

  /** The teardown; runs once. An audition that plays goes on to its end. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.synthesisHandler
      .disconnect()
      .catch((error: unknown) =>
        log(`voice role: the synthesis connection did not close: ${errorText(error)}`),
      );
    // Disconnected, the client never sees its connection end: its overlay would wait for the limit.
    const loading = LoadingTimerUtil._instance;
    if (this.auditionShown && loading.isTiming) loading.dismissLoading();
  }
}

function refuse(why: string): never {
  log(`voice role: ${why} refused`);
  throw new PlatformException('invalidArgs', why);
}
