/*
 * Checks the simulated box against the bridge's own codec in both directions. Commands the box
 * builds are captured by a stub endpoint and read back with the bridge's decodeCommand, while
 * frames made by the bridge's writers go through readBridgeFrame. A byte layout changed on one
 * side only therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../../src/platform/channel/codec';
import type { HostEndpoint } from '../../../src/platform/channel/hostEndpoint';
import { decodeCommand } from '../../../src/chatAppBridge/codec/commandDecoder';
import {
  listItemFrame,
  messageFrame,
  playStateFrame,
  qrCodeFrame,
  statusFrame,
  voiceToTextFrame,
} from '../../../src/chatAppBridge/codec/deviceFrames';
import { SimulatedChatAppBox, readBridgeFrame } from './chatAppBox';

/** The box's commands as the module reads them. */
function sentBy(run: (box: SimulatedChatAppBox) => Promise<ChannelValue>): unknown {
  let sent: Uint8Array | null = null;
  // Only invoke is stubbed, and the cast hides the rest of the endpoint. The channel and method
  // names are ignored, so these tests do not check them.
  const endpoint = {
    invoke: (_c: string, _m: string, args: ChannelValue) => {
      sent = (args as { cmd: Uint8Array }).cmd;
      return Promise.resolve(null);
    },
  } as unknown as HostEndpoint;
  // Nothing is awaited: the box calls invoke before its method returns, so the bytes are already
  // captured. An asynchronous step ahead of invoke would leave sent null when it is decoded.
  void run(new SimulatedChatAppBox(endpoint));
  const result = decodeCommand(sent!);
  // A failed decode is returned whole, so the assertion shows it in its diff.
  return result.ok ? result.command : result;
}

describe('the simulated box', () => {
  it('sends commands the bridge reads as meant', () => {
    expect(sentBy((b) => b.announce())).toEqual({ kind: 'announce', checkLogin: true, version: 3 });
    expect(sentBy((b) => b.requestQrCode())).toEqual({ kind: 'requestQrCode' });
    expect(sentBy((b) => b.history('p1'))).toEqual({ kind: 'history', waId: 'p1' });
    // The text mixes lengths in UTF-8: 3 bytes, a space and 4 bytes make 8.
    expect(sentBy((b) => b.sendText('p1', '好 😀'))).toEqual({ kind: 'sendText', waId: 'p1', text: '好 😀' });
    expect(sentBy((b) => b.quickReply('p1', 4))).toEqual({ kind: 'quickReply', waId: 'p1', index: 4 });
    expect(sentBy((b) => b.defaultImage('p1', '[cat]'))).toEqual({
      kind: 'defaultImage',
      waId: 'p1',
      imageName: '[cat]',
    });
    expect(sentBy((b) => b.playVoice('m1'))).toEqual({ kind: 'playVoice', msgId: 'm1' });
    expect(sentBy((b) => b.stopVoice('m1'))).toEqual({ kind: 'stopVoice', msgId: 'm1' });
    expect(sentBy((b) => b.chooseReplyPeer('p1', 1))).toEqual({
      kind: 'chooseVoicePeer',
      mode: 'voiceReply',
      waId: 'p1',
    });
  });

  it('reads every frame the bridge writes', () => {
    expect(readBridgeFrame(statusFrame(5))).toEqual({ kind: 'status', status: 5 });
    expect(readBridgeFrame(qrCodeFrame('q', 1))).toEqual({ kind: 'qrCode', ok: 1, text: 'q' });
    expect(readBridgeFrame(playStateFrame(1, 'm1'))).toEqual({ kind: 'playState', action: 1, id: 'm1' });
    expect(readBridgeFrame(voiceToTextFrame(1, 'p', 'hi'))).toEqual({
      kind: 'voiceToText',
      status: 1,
      peer: 'p',
      text: 'hi',
    });
    const message = { toWxId: 'p', action: 1, total: 1, index: 0, msgSize: 1, msgType: 2, chatType: 0 };
    expect(readBridgeFrame(messageFrame({ ...message, con: '[cat]', nickName: 'Ann' }))).toEqual({
      kind: 'message',
      peer: 'p',
      action: 1,
      total: 1,
      index: 0,
      msgSize: 1,
      msgType: 2,
      chatType: 0,
      content: '[cat]',
      name: 'Ann',
    });
    // The Date is built from local parts (month 0 is January) and divided down to seconds, so the
    // expected time is local clock time. toMatchObject leaves total, syncType, index and msgSize
    // unchecked.
    const item = readBridgeFrame(
      listItemFrame({
        total: 2,
        syncType: 1,
        index: 1,
        msgTime: new Date(2024, 0, 2, 3, 4).getTime() / 1000,
        msgSize: 0,
        toWxId: 'p',
        nickName: 'Ann',
        con: 'hello',
      }),
    );
    expect(item).toMatchObject({
      kind: 'listItem',
      time: '2024-01-02 03:04',
      peer: 'p',
      name: 'Ann',
      content: 'hello',
    });
  });
});
