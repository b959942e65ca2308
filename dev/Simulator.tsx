// The simulator page: the module in a phone frame, played by a simulated host, with a panel of
// sections that send what the host sends and a log of every channel message.
import { useEffect, useRef, useState } from 'react';
import { SimulatedHost } from './host/simulatedHost';
import { installSimulatorServices } from './host/services';
import { MessageLog } from './panel/MessageLog';
import type { PanelSectionProps } from './panel/section';
import { useHost } from './panel/useHost';
import { PANEL_SECTIONS } from './panelSections';
import './simulator.css';

declare global {
  interface Window {
    simulator?: SimulatedHost;
  }
}

// The module is served at "/" on the same origin in development and in the browser tests.
const MODULE_URL = new URLSearchParams(location.search).get('module') ?? '/';

/** The module's home page is blank: while nothing else shows, say over it how to open a page. */
function HomeHint({ host }: PanelSectionProps) {
  useHost(host);
  if (host.modulePages.some((p) => p.route !== '/')) return null;
  return (
    <p className="home-hint" data-testid="home-hint">
      The module shows its empty home page. To open one of its pages, choose a route under “Open a page” and
      press <b>Open</b>.
    </p>
  );
}

export function Simulator() {
  const frame = useRef<HTMLIFrameElement>(null);
  const [host, setHost] = useState<SimulatedHost | null>(null);

  useEffect(() => {
    if (!frame.current) return;
    const h = new SimulatedHost(frame.current, location.origin);
    installSimulatorServices(h);
    window.simulator = h;
    setHost(h);
  }, []);

  return (
    <div className="sim">
      <div className="phone" data-testid="phone">
        <iframe
          ref={frame}
          data-testid="module-frame"
          title="module"
          src={MODULE_URL}
          width={375}
          height={812}
        />
        {host ? <HomeHint host={host} /> : null}
      </div>
      <div className="panel" data-testid="panel">
        {host ? (
          <>
            {PANEL_SECTIONS.map((Section, i) => (
              <Section key={i} host={host} />
            ))}
            <MessageLog host={host} />
          </>
        ) : null}
      </div>
    </div>
  );
}
