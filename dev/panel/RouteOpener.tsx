/*
 * Opens a chosen route with a JSON argument map and shows the resulting pages as a tree. Opening
 * goes through the host, which assigns the page id and records it in `openPages`; pages opened by
 * the module come from `modulePages` and are attached by their `opener`. The two kinds close by
 * different paths: a host page leaves the list at once through closeRoute, while for a module page
 * only a close message is sent and the list waits for the next page report.
 */
import { useState } from 'react';
import type { ChannelMap } from '../../src/platform/channel/codec';
import type { ModulePage } from '../host/modulePages';
import type { SimulatedHost } from '../host/simulatedHost';
import { parseArgumentMap } from './jsonInput';
import type { PanelSectionProps } from './section';
import { useHost } from './useHost';

/**
 * `/alarmClock` must stay in this list, since the form starts with it selected.
 */
const ROUTES = [
  '/',
  '/cpChat',
  '/musicRadio',
  '/voiceRole',
  '/service',
  '/alarmClock',
  '/tomatoClock',
  '/microChat',
  '/classSchedule',
  '/classScheduleReminder',
  '/classScheduleTimeSetting',
  '/deviceInfoSetting',
  '/silentMode',
  '/myPhone',
  '/myPhoneInfo',
];

/**
 * Keyed by route; a route without an entry starts from an empty map.
 */
const EXAMPLE_ARGS: Record<string, ChannelMap> = {
  '/service': { userId: '10001', userName: 'parent', token: 'token-dev' },
  '/microChat': { devMac: 'A1B2C3D4E5F6', userId: '10001', userName: 'parent', token: 'token-dev' },
  '/myPhoneInfo': { deviceName: 'Phone', deviceUuid: 'uuid-1' },
};

/** The pages the module opened from `opener`, each with what it opened in turn. */
function OpenedPages({ host, opener }: { host: SimulatedHost; opener: string }) {
  // A parent is matched by id. If sim-1 is a host page, a module page with key k and opener sim-1
  // lands under it, and a page whose opener is k lands one level deeper.
  const opened = host.modulePages.filter((p: ModulePage) => p.opener === opener);
  // Ends the recursion at a page that opened nothing, and avoids drawing an empty list.
  if (opened.length === 0) return null;
  return (
    <ul>
      {opened.map((p) => (
        <li key={p.key} data-testid="open-page" data-unique-id={p.key} data-opened-by="module">
          {p.route} ({p.key}, opened by the module){' '}
          <button data-testid="close-page" onClick={() => host.closeModulePage(p.key)}>
            close
          </button>
          <OpenedPages host={host} opener={p.key} />
        </li>
      ))}
    </ul>
  );
}

/** The host's own pages, with the pages the module opened on top of each nested under it. */
function OpenPages({ host }: PanelSectionProps) {
  // The host changes outside React state, so this subscription is what redraws the tree, nested
  // module pages included. Keeping it here rather than in RouteOpener spares the form a redraw on
  // every message.
  useHost(host);
  return (
    <ul data-testid="open-pages">
      {host.openPages.map((p) => (
        <li key={p.uniqueId} data-testid="open-page" data-unique-id={p.uniqueId} data-opened-by="host">
          {p.route} ({p.uniqueId}){' '}
          <button data-testid="close-page" onClick={() => host.closeRoute(p.uniqueId)}>
            close
          </button>
          <OpenedPages host={host} opener={p.uniqueId} />
        </li>
      ))}
    </ul>
  );
}

/** Opens a route as the host would, with an argument map; lists the open pages. */
export function RouteOpener({ host }: PanelSectionProps) {
  const [route, setRoute] = useState('/alarmClock');
  const [args, setArgs] = useState('{}');
  // Blank text counts as an empty map, while valid JSON that is no object, such as [1], is refused
  // and disables the Open button.
  const parsed = parseArgumentMap(args);
  return (
    <section>
      <h3>Open a page</h3>
      <select
        data-testid="route-select"
        value={route}
        onChange={(e) => {
          setRoute(e.target.value);
          // Choosing a route overwrites whatever was typed: `/myPhoneInfo` fills in its two
          // example fields, `/alarmClock` gives {}.
          setArgs(JSON.stringify(EXAMPLE_ARGS[e.target.value] ?? {}, null, 1));
        }}
      >
        {ROUTES.map((r) => (
          <option key={r}>{r}</option>
        ))}
      </select>
      <textarea data-testid="route-args" rows={4} value={args} onChange={(e) => setArgs(e.target.value)} />
      {parsed.ok ? null : <div className="error">{parsed.error}</div>}
      <button
        data-testid="open-route"
        disabled={!parsed.ok}
        onClick={() => parsed.ok && host.openRoute(route, parsed.value)}
      >
        Open
      </button>
      <button onClick={() => host.endpoint.containerEvent('voiceWakeUp')}>Container event voiceWakeUp</button>
      <OpenPages host={host} />
    </section>
  );
}
