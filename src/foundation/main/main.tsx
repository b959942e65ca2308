import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { connectHostBridge } from '../../platform/channel/connect';
import { runDetached } from '../../platform/log';
import { preferences } from '../../platform/storage/preferenceStore';
import { afterNextPaint, idle } from '../../platform/ui/idle';
import { screenScale } from '../../platform/ui/screenScale';
import { timingMark } from '../../platform/ui/timingMark';
import { registry } from '../common/registry';
import { settings } from '../common/settings';
import { loadedTables } from '../languages/appTranslations';
import { LanguageController, localeState, startDeviceLocale } from '../languages/languageController';
import { preloadPageChunks } from '../route/lmRouter';
import { installCommonHandler } from '../services/nativeService/commonChannel';
import { registerChatAppBridgeLoader } from '../services/nativeService/chatAppBridgePort';
import { FlutterNativeService, setHxRegistrar } from '../services/nativeService/flutterNativeService';
import { firstRenderReady } from './firstRender';
import { MyApp } from './MyApp';
import { pageContainer } from './navigation';

/** Creates the app binding: the host bridge and the page container that follows the host's pages. */
function createBinding(): void {
  pageContainer.attach();
  const { hostOrigin, hostCallTimeoutMs } = settings();
  connectHostBridge(hostOrigin || window.location.origin, hostCallTimeoutMs);
}

/**
 * After the first paint, every page chunk and every language's texts are loaded while the main
 * thread is idle: a later page opens without fetching, and a later language switch is in force at once.
 */
function warmUpAfterFirstPaint(): void {
  afterNextPaint(() =>
    runDetached(
      'preloading the pages and translations',
      Promise.all([preloadPageChunks(idle), loadedTables.preloadAll(idle)]).then(() =>
        timingMark('lm-settled'),
      ),
    ),
  );
}

function Root() {
  useEffect(warmUpAfterFirstPaint, []);
  return <MyApp />;
}

/** The module's entry: every step runs in one pass and nothing is awaited. */
export function main(): void {
  // The first frames use the phone's locale; the host's language applies from "sendLanguage" on.
  // Its tables start loading before any page request can ask for them.
  startDeviceLocale();
  createBinding();
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root element');
  const root = createRoot(element);
  // The first frame is laid out at the screen's own size, not redrawn once the root starts tracking it.
  screenScale.resize(window.innerWidth, window.innerHeight);
  // No empty shell first: the root renders once with the first page when the host opens one at start.
  void firstRenderReady({
    localeReady: () => localeState.ready(),
    pagesSettled: () => pageContainer.whenSettled(),
  }).then(() => root.render(<Root />));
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
