// The module's end of "methodChannel_myPhone": made at its first use, it installs the handler of the
// host's phone calls and keeps it for the process. Scan results and refresh requests become events
// for the open phone pages; an IM registration goes to the phone-device server and its outcome back
// to the host. The pages send their own calls to the host through `methodChannel`.
import { type MethodCall, PlatformException } from '../platform/channel/bridge';
import { type ChannelValue, isChannelMap, textForm } from '../platform/channel/codec';
import { MethodChannel } from '../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../platform/log';
import { CHANNELS } from '../foundation/main/channels';
import { eventBus } from '../foundation/services/eventBus/eventBus';
import { GetMyPhoneInfoEvent, RefreshMyPhoneInfoEvent } from '../foundation/services/eventBus/lmEventBus';
import { phoneDeviceApi } from './phoneDeviceApi';
import { readPhoneMap } from './phoneMap';
import { replyCode } from './replyCode';

const SUCCESS = 200;

function invalid(method: string, why: string): PlatformException {
  log(`MyPhoneChannelHandle: ${method} refused: ${why}`);
  return new PlatformException('invalidArguments', `${method}: ${why}`);
}

export class MyPhoneChannelHandle {
  private static instance: MyPhoneChannelHandle | null = null;

  readonly methodChannel: MethodChannel;

  private constructor() {
    this.methodChannel = new MethodChannel(CHANNELS.myPhone);
    this.setMethodCallHandler();
    log('Singleton instance created');
  }

  /** The one handle; the first use installs the channel's handler. */
  static get _instance(): MyPhoneChannelHandle {
    return (MyPhoneChannelHandle.instance ??= new MyPhoneChannelHandle());
  }

  /** Tests start from a channel without a handler. */
  static resetForTests(): void {
    MyPhoneChannelHandle.instance?.methodChannel.setMethodCallHandler(null);
    MyPhoneChannelHandle.instance = null;
  }

  private setMethodCallHandler(): void {
    this.methodChannel.setMethodCallHandler((call) => this.handleCall(call));
  }

  /** Answers every call at once with null; nothing here waits. */
  private handleCall({ method, args }: MethodCall): null {
    switch (method) {
      case 'sendQrcodeInfo':
        this.onQrcodeInfo(args);
        return null;
      case 'registerHXIMWithId':
        this.onRegisterHXIM(args);
        return null;
      case 'refreshDeviceLocation':
        eventBus.fire(new RefreshMyPhoneInfoEvent());
        return null;
      default:
        return null;
    }
  }

  private onQrcodeInfo(args: ChannelValue): void {
    if (!isChannelMap(args)) throw invalid('sendQrcodeInfo', 'the argument must be a map');
    const phone = readPhoneMap(args);
    if (typeof phone === 'string') throw invalid('sendQrcodeInfo', phone);
    eventBus.fire(new GetMyPhoneInfoEvent(phone));
  }

  private onRegisterHXIM(args: ChannelValue): void {
    if (!isChannelMap(args)) throw invalid('registerHXIMWithId', 'the argument must be a map');
    const userId = args.userId;
    // The text form of any value; an empty id is still sent, as the server decides on it.
    const uuid = userId === undefined || userId === null ? '' : textForm(userId);
    // Exactly one result per registration: the reply's handler reports, or the failure's.
    phoneDeviceApi()
      .then((api) => api.registerHXIMWithId({ uuid }))
      .then(
        (reply) => {
          const code = replyCode(reply);
          if (code === null) log('registerHXIMWithId: the reply has no decimal "code" text');
          this.reportRegistration(code === SUCCESS, code === null ? -1 : code === SUCCESS ? 0 : code);
        },
        (error: unknown) => {
          log(`registerHXIMWithId failed: ${errorText(error)}`);
          this.reportRegistration(false, -1);
        },
      );
  }

  private reportRegistration(isSuccess: boolean, errorCode: number): void {
    runDetached(
      'registerHxResult',
      this.methodChannel.invokeMethod('registerHxResult', { isSuccess, errorCode }),
    );
  }
}
