import { log } from '../log';
import { hostBridge } from './bridge';
import { createAndroidTransport } from './androidTransport';
import { createFrameTransport } from './frameTransport';

/**
 * Picks the transport at start: the Android web view when window.HostBridge exists, else the parent
 * frame (whose origin must be the configured host origin).
 */
export function connectHostBridge(hostOrigin: string, callTimeoutMs: number): void {
  hostBridge.setCallTimeout(callTimeoutMs);
  const transport = createAndroidTransport(window) ?? createFrameTransport(window, hostOrigin);
  if (!transport) {
    log('bridge: no host found; the module runs without one');
    return;
  }
  hostBridge.attach(transport);
  log(`bridge: connected over ${transport.name}`);
}
