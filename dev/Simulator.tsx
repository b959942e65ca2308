import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChannelMap, ChannelValue } from '../src/platform/channel/codec';
import { CHANNELS, callsToModule } from '../src/foundation/main/hostCalls';
import { SimulatedHost } from './host/simulatedHost';
import { installSimulatorServices } from './host/services';
import { AudioBoxSection } from './host/audioBox/AudioBoxSection';
import './simulator.css';

declare global {
  interface Window {
    simulator?: SimulatedHost;
  }
}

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

const EXAMPLE_ARGS: Record<string, ChannelMap> = {
  '/cpChat': { pcmSource: '1' },
  '/service': { userId: '10001', userName: 'parent', token: 'token-dev' },
  '/microChat': { devMac: 'A1B2C3D4E5F6', userId: '10001', userName: 'parent', token: 'token-dev' },
  '/myPhoneInfo': { deviceName: 'Phone', deviceUuid: 'uuid-1' },
};

// Codes as the two platforms send them, one or more for each of the 26 locales.
const LANGUAGE_CODES = [
  'en',
  'en-US',
  'zh-Hans',
  'zh-Hans-CN',
  'zh-Hant-TW',
  'zh-rCN',
  'zh-rTW',
  'he',
  'iw',
  'ru',
  'ar',
  'my',
  'tr',
  'uk',
  'nl',
  'cs',
  'fr',
  'es',
  'sv',
  'pl',
  'de',
  'it',
  'pt',
  'pt-rBR',
  'ro',
  'ms',
  'ko',
  'th',
  'hi',
  'id',
  'in',
  'vi',
  'ja',
];

// The module is served at "/" on the same origin in development and in the browser tests.
const MODULE_URL = new URLSearchParams(location.search).get('module') ?? '/';

function parseArgs(text: string): ChannelMap | string {
  if (text.trim() === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'arguments must be a JSON object';
    return v as ChannelMap;
  } catch (error) {
    return (error as Error).message;
  }
}

function useHost(host: SimulatedHost | null): number {
  return useSyncExternalStore(
    (cb) => (host ? host.subscribe(cb) : () => {}),
    () => (host ? host.log.length * 1000 + host.openPages.length : 0),
  );
}

function UserForm({ host }: { host: SimulatedHost }) {
  const [user, setUser] = useState({
    userId: '10001',
    userName: 'parent',
    token: 'token-dev',
    isGlobal: '0',
    phone_system: 'android',
    phone_brand: 'sim',
    app_version: '1.0.0',
  });
  const [lang, setLang] = useState({
    languageCode: 'en',
    platform: 'android',
    bleAddress: 'AA:BB:CC:DD:EE:FF',
  });
  return (
    <section>
      <h3>setupUserInfo</h3>
      {Object.entries(user).map(([k, v]) => (
        <label key={k}>
          {k}
          <input value={v} onChange={(e) => setUser({ ...user, [k]: e.target.value })} />
        </label>
      ))}
      <button
        data-testid="send-user"
        onClick={() => void host.endpoint.invoke(CHANNELS.nativeService, 'setupUserInfo', user)}
      >
        Send setupUserInfo
      </button>
      <h3>sendLanguage</h3>
      <label>
        languageCode
        <input
          data-testid="lang-languageCode"
          list="language-codes"
          value={lang.languageCode}
          onChange={(e) => setLang({ ...lang, languageCode: e.target.value })}
        />
        <datalist id="language-codes">
          {LANGUAGE_CODES.map((code) => (
            <option key={code} value={code} />
          ))}
        </datalist>
      </label>
      <label>
        platform
        <select
          data-testid="lang-platform"
          value={lang.platform}
          onChange={(e) => setLang({ ...lang, platform: e.target.value })}
        >
          <option>android</option>
          <option>ios</option>
        </select>
      </label>
      <label>
        bleAddress
        <input
          data-testid="lang-bleAddress"
          value={lang.bleAddress}
          onChange={(e) => setLang({ ...lang, bleAddress: e.target.value })}
        />
      </label>
      <button
        data-testid="send-language"
        onClick={() => void host.endpoint.invoke(CHANNELS.common, 'sendLanguage', lang)}
      >
        Send sendLanguage
      </button>
    </section>
  );
}

function RouteOpener({ host }: { host: SimulatedHost }) {
  const [route, setRoute] = useState('/alarmClock');
  const [args, setArgs] = useState('{}');
  const parsed = parseArgs(args);
  return (
    <section>
      <h3>Open a page</h3>
      <select
        data-testid="route-select"
        value={route}
        onChange={(e) => {
          setRoute(e.target.value);
          setArgs(JSON.stringify(EXAMPLE_ARGS[e.target.value] ?? {}, null, 1));
        }}
      >
        {ROUTES.map((r) => (
          <option key={r}>{r}</option>
        ))}
      </select>
      <textarea data-testid="route-args" rows={4} value={args} onChange={(e) => setArgs(e.target.value)} />
      {typeof parsed === 'string' ? <div className="error">{parsed}</div> : null}
      <button
        data-testid="open-route"
        disabled={typeof parsed === 'string'}
        onClick={() => typeof parsed !== 'string' && host.openRoute(route, parsed)}
      >
        Open
      </button>
      <button onClick={() => host.endpoint.containerEvent('voiceWakeUp')}>Container event voiceWakeUp</button>
      <ul>
        {host.openPages.map((p) => (
          <li key={p.uniqueId}>
            {p.route} ({p.uniqueId}) <button onClick={() => host.closeRoute(p.uniqueId)}>close</button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function CallForm({ host }: { host: SimulatedHost }) {
  const calls = callsToModule();
  const [index, setIndex] = useState(0);
  const [args, setArgs] = useState(() => JSON.stringify(calls[0]?.example ?? null));
  const call = calls[index];
  return (
    <section>
      <h3>Call the module</h3>
      <select
        value={index}
        onChange={(e) => {
          const i = Number(e.target.value);
          setIndex(i);
          const example: ChannelValue = calls[i]?.example ?? null;
          setArgs(
            example instanceof Uint8Array ? JSON.stringify(Array.from(example)) : JSON.stringify(example),
          );
        }}
      >
        {calls.map((c, i) => (
          <option key={`${c.channel}.${c.method}`} value={i}>
            {c.channel}.{c.method}
          </option>
        ))}
      </select>
      <textarea rows={3} value={args} onChange={(e) => setArgs(e.target.value)} />
      <button
        onClick={() => {
          if (!call) return;
          const value = JSON.parse(args) as ChannelValue;
          if (call.method === '(event)') host.endpoint.emit(call.channel, value);
          else void host.endpoint.invoke(call.channel, call.method, value).catch(() => undefined);
        }}
      >
        Send
      </button>
    </section>
  );
}

export function Simulator() {
  const frame = useRef<HTMLIFrameElement>(null);
  const [host, setHost] = useState<SimulatedHost | null>(null);
  useHost(host);

  useEffect(() => {
    if (!frame.current) return;
    const h = new SimulatedHost(frame.current, location.origin);
    installSimulatorServices(h);
    window.simulator = h;
    setHost(h);
  }, []);

  return (
    <div className="sim">
      <div className="phone">
        <iframe
          ref={frame}
          data-testid="module-frame"
          title="module"
          src={MODULE_URL}
          width={375}
          height={812}
        />
      </div>
      <div className="panel">
        {host ? (
          <>
            <UserForm host={host} />
            <RouteOpener host={host} />
            <CallForm host={host} />
            <AudioBoxSection host={host} />
            <section className="log">
              <h3>
                Channel log <button onClick={() => host.clearLog()}>clear</button>
              </h3>
              <ol data-testid="channel-log">
                {host.log.slice(-300).map((e) => (
                  <li key={e.seq} className={e.direction}>
                    {e.direction === 'in' ? 'module → host' : 'host → module'} {e.text}
                  </li>
                ))}
              </ol>
            </section>
          </>
        ) : null}
      </div>
    </div>
  );
}
