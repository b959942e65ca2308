// The simulator panel's section of the children's phone: the host pages the module opened, the
// host's own calls, what the module sent, and the phone-device stand-in's answers.
import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../simulatedHost';
import { childPhoneOf } from './installChildPhone';
import type { ShownHostPage, SimulatedChildPhone } from './simulatedChildPhone';

/**
 * Draws one open host page and turns its buttons into calls on the phone object. It keeps no state
 * of its own: the scanner's inputs show phone.scanName and phone.scanUuid, so the uuid that scan()
 * proposes for the next phone appears without any resetting here.
 */
function HostPage({ phone, page }: { phone: SimulatedChildPhone; page: ShownHostPage }) {
  // Shared by the location page and the web view; the scanner has its own Cancel, which makes the
  // same call. closeTopPage drops only the newest page, so a page opened beneath it shows again.
  const close = (
    <button data-testid="phone-host-page-close" onClick={() => phone.closeTopPage()}>
      Close
    </button>
  );
  // There is no default: a route added to HOST_PAGES needs a case here, or nothing is drawn for
  // it, not even a Close button.
  switch (page.route) {
    // setScan replaces both values at once, so each input passes the other's current value along;
    // otherwise typing a name would lose the uuid.
    case '/QRScanPage':
      return (
        <div data-testid="phone-scanner">
          <b>/QRScanPage</b>: the scanner finds
          <label>
            deviceName
            <input
              data-testid="phone-scan-name"
              value={phone.scanName}
              onChange={(e) => phone.setScan(e.target.value, phone.scanUuid)}
            />
          </label>
          <label>
            deviceUuid
            <input
              data-testid="phone-scan-uuid"
              value={phone.scanUuid}
              onChange={(e) => phone.setScan(phone.scanName, e.target.value)}
            />
          </label>
          <button data-testid="phone-scan" onClick={() => void phone.scan()}>
            Scan
          </button>
          <button data-testid="phone-scan-cancel" onClick={() => phone.closeTopPage()}>
            Cancel
          </button>
        </div>
      );
    case '/phoneLocationPage':
      return (
        <div data-testid="phone-location-page">
          <b>/phoneLocationPage</b>: <code>{JSON.stringify(page.arguments)}</code> {close}
        </div>
      );
    // The arguments come from the module as untyped channel values, hence String(); a missing
    // title or url becomes empty text instead of "undefined".
    case '/myWebView':
      return (
        <div data-testid="phone-web-view">
          <b>/myWebView</b>{' '}
          <span data-testid="phone-web-view-title">{String(page.arguments.title ?? '')}</span>{' '}
          <a
            data-testid="phone-web-view-url"
            href={String(page.arguments.url ?? '')}
            target="_blank"
            rel="noreferrer"
          >
            {String(page.arguments.url ?? '')}
          </a>{' '}
          {close}
        </div>
      );
  }
}

function StandInForm({ phone }: { phone: SimulatedChildPhone }) {
  const [where, setWhere] = useState({
    uuid: '',
    inDetail: 'School Road 9, Test City',
    lonLat: '113.950,22.530',
  });
  // The code stays text, as refuseRegistration takes it. "Accept all" passes null, which sends an
  // empty body, and leaves what was typed in these fields.
  const [refused, setRefused] = useState({ uuid: '', code: '500' });
  return (
    <>
      <h4>Phone-device stand-in</h4>
      {(['uuid', 'inDetail', 'lonLat'] as const).map((k) => (
        <label key={k}>
          {k}
          <input value={where[k]} onChange={(e) => setWhere({ ...where, [k]: e.target.value })} />
        </label>
      ))}
      <button onClick={() => void phone.setLocation(where.uuid, where.inDetail, where.lonLat)}>
        Set this phone's location
      </button>
      <label>
        refuse registration of
        <input value={refused.uuid} onChange={(e) => setRefused({ ...refused, uuid: e.target.value })} />
      </label>
      <label>
        with code
        <input value={refused.code} onChange={(e) => setRefused({ ...refused, code: e.target.value })} />
      </label>
      <button onClick={() => void phone.refuseRegistration(refused.uuid, refused.code)}>Refuse</button>
      <button onClick={() => void phone.refuseRegistration(null)}>Accept all</button>
    </>
  );
}

export function ChildPhoneSection({ host }: { host: SimulatedHost }) {
  const phone = childPhoneOf(host);
  // The phone changes its arrays and map in place, so comparing references would miss changes. The
  // snapshot is therefore a string, which React compares by value: one open page and nothing else
  // yet gives "1|Amy's phone|<uuid>|0|0|[]|null". Lock commands are written out in full because a
  // new command for a known uuid leaves the map's size as it was. Anything newly drawn from the
  // phone must be added here to cause a redraw.
  const version = useSyncExternalStore(
    (cb) => phone?.subscribe(cb) ?? (() => {}),
    () =>
      phone
        ? [
            phone.hostPages.length,
            phone.scanName,
            phone.scanUuid,
            phone.registrations.length,
            phone.events.length,
            JSON.stringify([...phone.lockCommands]),
            JSON.stringify(phone.lastReport),
          ].join('|')
        : '',
  );
  const [userId, setUserId] = useState('10001');
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!phone) return null;
  const top = phone.topPage;
  // The event list shows the last eight notes: of ten, the first two drop out, and the list's own
  // numbering still starts at 1.
  return (
    <section data-testid="child-phone-section" data-version={version}>
      <h3>Children's phone</h3>
      {/* A host page lies over the module on a real phone; here it stands out in the panel. */}
      <div
        data-testid="phone-host-page"
        style={
          top
            ? { background: '#fff7e6', border: '1px solid #f0a36a', borderRadius: 6, padding: 6 }
            : undefined
        }
      >
        {top ? <HostPage phone={phone} page={top} /> : <i>no host page of the phone open</i>}
      </div>
      <h4>Host calls</h4>
      <button data-testid="phone-refresh" onClick={() => void phone.refreshLocation()}>
        refreshDeviceLocation
      </button>
      <label>
        userId
        <input data-testid="phone-register-user" value={userId} onChange={(e) => setUserId(e.target.value)} />
      </label>
      <button data-testid="phone-register" onClick={() => void phone.registerIm(userId)}>
        registerHXIMWithId
      </button>
      <h4>From the module</h4>
      <ul data-testid="phone-lock-commands">
        {[...phone.lockCommands].map(([uuid, cmd]) => (
          <li key={uuid}>
            {uuid}: {cmd}
          </li>
        ))}
      </ul>
      <div data-testid="phone-last-report">
        last report: <code>{phone.lastReport ? JSON.stringify(phone.lastReport) : '-'}</code>
      </div>
      <ol data-testid="phone-registrations">
        {phone.registrations.map((r, i) => (
          <li key={i}>{JSON.stringify(r)}</li>
        ))}
      </ol>
      <StandInForm phone={phone} />
      <ol data-testid="phone-events">
        {phone.events.slice(-8).map((e, i) => (
          <li key={i}>{e}</li>
        ))}
      </ol>
    </section>
  );
}
