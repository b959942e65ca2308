// The route table: every page of the module by name, how it opens and what it receives.
import { type ComponentType, lazy } from 'react';
import { errorText, log } from '../../platform/log';
import { localeState } from '../languages/languageController';
import HomePage from './HomePage';
import { PlaceholderPage } from './PlaceholderPage';
import type { PageProps, PageRoute, RouteBuilder, RouteSettings } from './routeTypes';

type Receives = 'nothing' | 'arguments' | 'uniqueId' | 'argumentsAndUniqueId';
type PageModule = { default: ComponentType<PageProps> };

interface RouteEntry {
  name: string;
  fullscreenDialog: boolean;
  receives: Receives;
  /** The page's module, loaded when the page first opens; absent while the page is not built yet. */
  load?: () => Promise<PageModule>;
  /** A page that is part of the first chunk. */
  component?: ComponentType<PageProps>;
}

// Pages are lazy chunks so that the first page opens fast.
const ENTRIES: RouteEntry[] = [
  { name: '/', fullscreenDialog: false, receives: 'nothing', component: HomePage },
  {
    name: '/cpChat',
    fullscreenDialog: false,
    receives: 'argumentsAndUniqueId',
    load: () => import('../../companionChat/chatPage/ChatPage'),
  },
  {
    name: '/musicRadio',
    fullscreenDialog: false,
    receives: 'argumentsAndUniqueId',
    load: () => import('../../companionChat/musicRadio/MusicRadioPage'),
  },
  {
    name: '/voiceRole',
    fullscreenDialog: true,
    receives: 'uniqueId',
    load: () => import('../../companionChat/voiceRole/VoiceRolePage'),
  },
  {
    name: '/service',
    fullscreenDialog: false,
    receives: 'arguments',
    load: () => import('../../chatAppBridge/servicePage/ServicePage'),
  },
  {
    name: '/alarmClock',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/alarmClock/AlarmClockPage'),
  },
  {
    name: '/tomatoClock',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/focusTimer/TomatoClockSettingPage'),
  },
  {
    name: '/microChat',
    fullscreenDialog: true,
    receives: 'arguments',
    load: () => import('../../audioBox/microChat/MicroChatPage'),
  },
  {
    name: '/classSchedule',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/classSchedule/ClassSchedulePage'),
  },
  {
    name: '/classScheduleReminder',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/classSchedule/ClassScheduleReminderPage'),
  },
  {
    name: '/classScheduleTimeSetting',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/classSchedule/ClassScheduleTimeSettingPage'),
  },
  {
    name: '/deviceInfoSetting',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/deviceInfo/DeviceInfoSettingPage'),
  },
  {
    name: '/silentMode',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../audioBox/silentMode/SilentModePage'),
  },
  {
    name: '/myPhone',
    fullscreenDialog: true,
    receives: 'nothing',
    load: () => import('../../childPhone/MyPhonePage'),
  },
  {
    name: '/myPhoneInfo',
    fullscreenDialog: true,
    receives: 'arguments',
    load: () => import('../../childPhone/MyPhoneInfoPage'),
  },
];

const components = new Map<string, ComponentType<PageProps>>();
const loading = new Map<string, Promise<void>>();

// A page's chunk is loaded before the page enters the stack, so the page renders in one pass:
// a suspended page would wait for the toolkit's reveal throttle before it is shown.
function preloadOf(entry: RouteEntry): Promise<void> {
  if (components.has(entry.name) || !entry.load) return Promise.resolve();
  let pending = loading.get(entry.name);
  if (!pending) {
    pending = entry.load().then(
      (module) => {
        components.set(entry.name, module.default);
        loading.delete(entry.name);
      },
      (error: unknown) => {
        loading.delete(entry.name);
        throw error;
      },
    );
    loading.set(entry.name, pending);
  }
  return pending;
}

/**
 * Loads the chunk of every built page that is not loaded yet, one at a time, each after `turn`
 * (an idle period): a page opened later then renders without fetching or compiling anything.
 */
export async function preloadPageChunks(turn: () => Promise<void>): Promise<void> {
  for (const entry of ENTRIES) {
    if (!entry.load || components.has(entry.name)) continue;
    await turn();
    await preloadOf(entry).catch((error: unknown) =>
      log(`route table: the page ${entry.name} did not preload: ${errorText(error)}`),
    );
  }
}

function componentOf(entry: RouteEntry): ComponentType<PageProps> {
  let component = components.get(entry.name);
  if (!component) {
    component =
      entry.component ?? (entry.load ? lazy(entry.load) : () => <PlaceholderPage name={entry.name} />);
    components.set(entry.name, component);
  }
  return component;
}

function propsFor(receives: Receives, settings: RouteSettings, uniqueId: string | null): PageProps {
  switch (receives) {
    case 'nothing':
      return {};
    case 'arguments':
      return { arguments: settings.arguments };
    case 'uniqueId':
      return { uniqueId };
    case 'argumentsAndUniqueId':
      return { arguments: settings.arguments, uniqueId };
  }
}

function builderFor(entry: RouteEntry): RouteBuilder {
  return (settings, uniqueId) => {
    let built: ReturnType<PageRoute['page']> | null = null;
    return {
      settings,
      uniqueId,
      fullscreenDialog: entry.fullscreenDialog,
      // A page first shows in the current language, never as raw keys.
      preload: () => Promise.all([preloadOf(entry), localeState.ready()]).then(() => undefined),
      page: () =>
        (built ??= { component: componentOf(entry), props: propsFor(entry.receives, settings, uniqueId) }),
    };
  };
}

let routeMap: ReadonlyMap<string, RouteBuilder> | null = null;

export class LmRouter {
  private constructor() {}

  static get routeMap(): ReadonlyMap<string, RouteBuilder> {
    return (routeMap ??= new Map(ENTRIES.map((e) => [e.name, builderFor(e)])));
  }
}

/** Resolves a page request; a name that is not in the table yields no route. */
export function routeFactory(settings: RouteSettings, uniqueId: string | null): PageRoute | null {
  const builder = LmRouter.routeMap.get(settings.name);
  return builder ? builder(settings, uniqueId) : null;
}
