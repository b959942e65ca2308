import type { MethodCall } from '../../../platform/channel/bridge';
import { MethodChannel } from '../../../platform/channel/methodChannel';
import { runDetached } from '../../../platform/log';
import { registry } from '../../common/registry';
import { LanguageController } from '../../languages/languageController';
import { CHANNELS } from '../../main/channels';
import { CommonInfoUtil } from '../../utils/commonInfoUtil';
import { requireMap, requireText } from './argumentTests';

export const commonChannel = new MethodChannel(CHANNELS.common);

/** "sendLanguage": switch the language, then keep the box's Bluetooth address as the device identity. */
export function handleCommonCall({ method, args }: MethodCall): null {
  if (method !== 'sendLanguage') return null;
  const map = requireMap(args, method);
  const languageCode = requireText(map, 'languageCode', method);
  const platform = requireText(map, 'platform', method);
  registry.find(LanguageController).changeLanguage(languageCode, platform);
  const bleAddress = requireText(map, 'bleAddress', method);
  runDetached('storing the device identity', CommonInfoUtil.setUuid(bleAddress));
  return null;
}

export function installCommonHandler(): void {
  commonChannel.setMethodCallHandler(handleCommonCall);
}
