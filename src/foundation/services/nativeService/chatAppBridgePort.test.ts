/*
 * Drives the deferred chat-app bridge through the test host instead of calling it directly, so the
 * answers the host sees are covered along with the calls that reach the bridge. The native handler
 * is installed before each test, while the loader is registered inside the test; that works
 * because the port is looked up when a call arrives. The tests hold back or fail the load and then
 * compare the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../../platform/channel/codec';
import { connectTestHost, settle } from '../../../platform/channel/testHost';
import type { HostEndpoint } from '../../../platform/channel/hostEndpoint';
import { type ChatAppBridgePort, registerChatAppBridgeLoader } from './chatAppBridgePort';
import { FlutterNativeService } from './flutterNativeService';

const NATIVE = 'methodChannel_nativeService';

function recordingBridge(calls: unknown[][]): ChatAppBridgePort {
  return {
    // Keeps byte 3 alone, the one the test varies: [255, 255, 18, 1] is recorded as ['frame', 1].
    receivedCmd: async (bytes) => void calls.push(['frame', bytes[3]]),
    dealWithHXMsgList: async (list: ChannelValue[]) => {
      calls.push(['relay', list.length]);
      // The throw comes after the push, so a relay that fails still shows up in the record as
      // ['relay', 1].
      if (list.includes('bad')) throw new Error('unreadable relayed elements: 0');
    },
    sendVoiceMsgTime: async (time) => void calls.push(['voice', time]),
    uploadOggFile: async (path) => void calls.push(['ogg', path]),
    waLoginOutActionNetworkNeedClear: async () => void calls.push(['logout']),
  };
}

let host: HostEndpoint;

beforeEach(() => {
  host = connectTestHost();
  FlutterNativeService._instance.initialize();
});

describe('the bridge chunk loaded at the first call', () => {
  it('loads once, keeps the order of the calls made while it loads, and fails a bad relay', async () => {
    const calls: unknown[][] = [];
    let loads = 0;
    let release: () => void = () => undefined;
    registerChatAppBridgeLoader(() => {
      loads++;
      // `release` stays a no-op until the loader runs, which is when the first call arrives.
      return new Promise((resolve) => (release = () => resolve(recordingBridge(calls))));
    });
    const frame = (n: number) => host.invoke(NATIVE, 'whatsAppReplyCmd', new Uint8Array([255, 255, 18, n]));
    await frame(1);
    await frame(2);
    // Not awaited here: a relay is answered after the bridge has read it, and the bridge arrives
    // only with `release()` below, so awaiting would hang.
    const relay = host.invoke(NATIVE, 'whatsAppReceivedHXMsg', ['bad']);
    await host.invoke(NATIVE, 'sendVoiceMsgTime', { voiceMsgTime: '7', toUserId: 'p', scene: '' });
    await settle();
    expect(calls).toEqual([]);
    release();
    await expect(relay).rejects.toThrow('unreadable relayed elements');
    await settle();
    expect(calls).toEqual([
      ['frame', 1],
      ['frame', 2],
      ['relay', 1],
      ['voice', '7'],
    ]);
    expect(loads).toBe(1);
  });

  it('tries the load again after it failed', async () => {
    const calls: unknown[][] = [];
    let loads = 0;
    registerChatAppBridgeLoader(async () => {
      // The post-increment makes the first load see 0 and throw, and the second see 1 and deliver
      // the bridge.
      if (loads++ === 0) throw new Error('chunk missing');
      return recordingBridge(calls);
    });
    await expect(host.invoke(NATIVE, 'whatsAppReceivedHXMsg', ['{}'])).rejects.toThrow('chunk missing');
    await host.invoke(NATIVE, 'whatsAppReceivedHXMsg', ['{}']);
    expect(calls).toEqual([['relay', 1]]);
  });
});
