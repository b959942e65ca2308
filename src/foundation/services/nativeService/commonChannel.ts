import type { MethodCall } from '../../../platform/channel/bridge';
import { MethodChannel } from '../../../platform/channel/methodChannel';
import { runDetached } from '../../../platform/log';
import { registry } from '../../common/registry';
import { LanguageController, localeState } from '../../languages/languageController';
import { CHANNELS } from '../../main/channels';
import { CommonInfoUtil } from '../../utils/commonInfoUtil';
import { requireMap, requireText } from './argumentTests';

export const commonChannel = new MethodChannel(CHANNELS.common);

/** The longest "sendLanguage" waits for the new language's tables before it answers anyway. */
const TABLES_WAIT_MS = 5_000;

/**
 * "sendLanguage": switch the language, then keep the box's Bluetooth address as the device identity.
 * The answer comes once the new language's tables are in, so that whatever the host does next
 * already finds the module in that language.
 */
export async function handleCommonCall({ method, args }: MethodCall): Promise<null> {
  if (method !== 'sendLanguage') return null;
  const map = requireMap(args, method);
  const languageCode = requireText(map, 'languageCode', method);
  const platform = requireText(map, 'platform', method);
  registry.find(LanguageController).changeLanguage(languageCode, platform);
  const bleAddress = requireText(map, 'bleAddress', method);
  runDetached('storing the device identity', CommonInfoUtil.setUuid(bleAddress));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, TABLES_WAIT_MS)));
  await Promise.race([localeState.ready(), cap]);
  clearTimeout(timer);
  return null;
}

export function installCommonHandler(): void {
  commonChannel.setMethodCallHandler(handleCommonCall);
}
