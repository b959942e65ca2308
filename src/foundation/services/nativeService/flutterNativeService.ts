// The host bridge of "methodChannel_nativeService": the signed-in user, the IM registration of a
// chat-app account and the chat-app bridge's commands. Every call is answered at once; the work it
// starts goes on after the answer.
import type { MethodCall } from '../../../platform/channel/bridge';
import type { ChannelMap } from '../../../platform/channel/codec';
import { textForm } from '../../../platform/channel/codec';
import { MethodChannel } from '../../../platform/channel/methodChannel';
import { AppConfig } from '../../common/appConfig';
import { CHANNELS } from '../../main/channels';
import { LoginUserModel } from '../../model/loginUserModel';
import { requireMap } from './argumentTests';
import { decimalInteger, handleBridgeCommand, present, textOrEmpty } from './bridgeCommands';

export { frameBytes, setHxRegistrar, type HxRegistrar } from './bridgeCommands';

/** Applies a user-information map to the app configuration (also used by the "/service" page). */
export function applyUserInfo(userInfo: ChannelMap): void {
  const userId = textOrEmpty(userInfo, 'userId');
  if (userId === '') return;
  const config = AppConfig._instance;
  config.user = new LoginUserModel(userId, textOrEmpty(userInfo, 'userName'), textOrEmpty(userInfo, 'token'));
  const isGlobal = present(userInfo, 'isGlobal');
  if (isGlobal !== undefined && decimalInteger(textForm(isGlobal)) === 1) config.isGlobal = true;
  // A phone field that is present but not a text ends the update quietly; what was set stays.
  const fields = [
    ['phone_system', 'phoneSystem'],
    ['phone_brand', 'phoneBrand'],
    ['app_version', 'appVersion'],
  ] as const;
  for (const [key, field] of fields) {
    const v = present(userInfo, key);
    if (v === undefined || v === '') continue;
    if (typeof v !== 'string') return;
    config[field] = v;
  }
}

export class FlutterNativeService {
  private static instance: FlutterNativeService | null = null;
  readonly methodChannel = new MethodChannel(CHANNELS.nativeService);

  private constructor() {}

  static get _instance(): FlutterNativeService {
    return (FlutterNativeService.instance ??= new FlutterNativeService());
  }

  initialize(): void {
    this.methodChannel.setMethodCallHandler((call) => this.handle(call));
  }

  setupUserInfo(userInfo: ChannelMap): void {
    applyUserInfo(userInfo);
  }

  handle(call: MethodCall): null | Promise<null> {
    const { method, args } = call;
    switch (method) {
      case 'setupUserInfo':
        this.setupUserInfo(requireMap(args, method));
        return null;
      default:
        return handleBridgeCommand(call, this.methodChannel) ?? null;
    }
  }
}
