import { createRoot } from 'react-dom/client';
import { connectHostBridge } from '../../platform/channel/connect';
import { runDetached } from '../../platform/log';
import { preferences } from '../../platform/storage/preferenceStore';
import { registry } from '../common/registry';
import { settings } from '../common/settings';
import { LanguageController, startDeviceLocale } from '../languages/languageController';
import { installCommonHandler } from '../services/nativeService/commonChannel';
import { registerChatAppBridgeLoader } from '../services/nativeService/chatAppBridgePort';
import { FlutterNativeService, setHxRegistrar } from '../services/nativeService/flutterNativeService';
import { MyApp } from './MyApp';
import { pageContainer } from './navigation';

/** Creates the app binding: the host bridge and the page container that follows the host's pages. */
function createBinding(): void {
  pageContainer.attach();
  const { hostOrigin, hostCallTimeoutMs } = settings();
  connectHostBridge(hostOrigin || window.location.origin, hostCallTimeoutMs);
}

/** The module's entry: every step runs in one pass and nothing is awaited. */
export function main(): void {
  createBinding();
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root element');
  createRoot(element).render(<MyApp />);
  // The first frames use the phone's locale; the host's language applies from "sendLanguage" on.
  startDeviceLocale();
  registry.put(new LanguageController());
  runDetached('warming the preference store', preferences.warmUp());
  // The main-server client (and its crypto) loads at its first use, not with the first page.
  setHxRegistrar(async (params) =>
    (await import('../services/lmHttp/apis')).Apis.getDeviceWXRegisterHXIM(params),
  );
  // The chat-app bridge is a chunk of its own too, loaded at the host's first bridge call.
  registerChatAppBridgeLoader(
    async () => (await import('../../chatAppBridge/chatAppBridge')).chatAppBridgePort,
  );
  FlutterNativeService._instance.initialize();
  installCommonHandler();
}
