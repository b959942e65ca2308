/*
 * Runs the synthesis handler against a local speech server that records handshakes and frames,
 * with recording players in place of real sound. Each test starts an audition, waits for a log
 * line or a recorded request, and then compares what the server, the players, the overlay and the
 * log saw. The handler is one shared instance that reads its address when it is built, so settings
 * are overridden first and the instance is rebuilt afterwards. `connect` returns before any answer
 * has come, which is why the tests wait with `until` before they check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechStandIn } from '../../../dev/servers/speech';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { overrideSettings, settings } from '../../foundation/common/settings';
import type { Players } from '../../../dev/testing/speechTestKit';
import {
  captureLogs,
  idle,
  refusedWsOrigin,
  resetSpeechState,
  startSpeechTestKit,
  until,
} from '../../../dev/testing/speechTestKit';
import { AISoundSynthesisHandler } from './aiSoundSynthesisHandler';

let standIn: SpeechStandIn;
let players: Players;
let host: HostEndpoint;
let handler: AISoundSynthesisHandler;

beforeAll(async () => {
  ({ standIn, players } = await startSpeechTestKit());
  host = connectTestHost();
});
afterAll(() => standIn.close());
beforeEach(() => {
  resetSpeechState(standIn, host);
  // Must come before the handler is fetched: its constructor copies the host into `serviceUrl`,
  // and a later override would not reach it.
  overrideSettings({ speechSynthesisHost: standIn.url });
  AISoundSynthesisHandler.resetForTests();
  handler = AISoundSynthesisHandler._instance;
});
// A test in silent mode leaves its connection open, so it is closed here before the next test or
// the server's shutdown.
afterEach(() => handler.disconnect());

/** An audition as the voice role page runs it. */
async function audition(text: string): Promise<void> {
  // The handler dismisses the overlay but does not show it. Without this call the later checks for
  // a hidden overlay would pass without proving anything.
  loadingOverlay.show();
  handler.speakText = text;
  await handler.connect();
}

describe('speech synthesis', () => {
  it('sends the text in one signed frame and plays the audio address of the answer', async () => {
    const logs = captureLogs();
    await audition('你好');
    await until(() => players.url.played.length === 1, 'the audio');
    await until(() => logs.lines.includes('连接关闭'), 'the end of the connection');
    logs.stop();
    expect(standIn.handshakes).toEqual([
      { path: '/v2/aiint/ws', status: 101, problems: [], origin: undefined },
    ]);
    const [request] = standIn.synthesis.requests;
    expect(request!.problems).toEqual([]);
    expect(request!.texts).toEqual(['你好']);
    // Compared as raw text, so the order of the keys counts as well as their values. `pers_param`
    // is JSON inside JSON, hence the escaped quotes. The two characters of the sentence make six
    // UTF-8 bytes and therefore eight Base64 characters without filling.
    expect(request!.raw[0]).toBe(
      `{"header":{"sn":"00:00:00:00:00:00","appid":"${settings().speechAppId}","stmid":"text-1","status":3,"scene":"IFLYTEK.hts",` +
        `"pers_param":"{\\"appid\\":\\"\\",\\"uid\\":\\"ppahdie-vgdz\\"}"},` +
        `"parameter":{"nlp":{"nlp":{"compress":"raw","format":"json","encoding":"utf8"},"sub_scene":"cbm_v45","new_session":true},` +
        `"tts":{"vcn":"x4_lingxiaoli_oral","oral_level":"mid","emotion_scale":0,"emotion":5,` +
        `"tts":{"channels":1,"sample_rate":16000,"bit_depth":16,"encoding":"raw"},"tts_res_type":"url"}},` +
        `"payload":{"text":{"compress":"raw","format":"plain","text":"5L2g5aW9","encoding":"utf8","status":3}}}`,
    );
    expect(players.url.played).toEqual([`${standIn.httpUrl}/files/tts-1.wav`]);
    expect(loadingOverlay.visible).toBe(false);
  });

  it('closes the first audition before it opens the second', async () => {
    // With no answer the first connection would stay open by itself, so its closing can only come
    // from the second audition.
    standIn.synthesis.mode = 'silent';
    await audition('一');
    await until(() => standIn.synthesis.requests[0]?.texts.length === 1, 'the first frame');
    await audition('二');
    // The server may notice the close and the new frame in either order, so both are awaited
    // together.
    await until(
      () => standIn.synthesis.requests[1]?.texts.length === 1 && standIn.synthesis.requests[0]!.closed,
      'the second frame',
    );
    expect(standIn.synthesis.requests.map((r) => [r.texts, r.closed])).toEqual([
      [['一'], true],
      [['二'], false],
    ]);
  });

  it('plays nothing for an answer without an address, and ends the overlay with the connection', async () => {
    // An answer without audio makes the message handler return before it dismisses the overlay;
    // here the end of the connection has to do it.
    standIn.synthesis.mode = 'error';
    const logs = captureLogs();
    await audition('你好');
    await until(() => logs.lines.includes('连接关闭'), 'the end of the connection');
    logs.stop();
    expect(players.url.urls).toEqual([]);
    expect(loadingOverlay.visible).toBe(false);
  });

  it('plays only http(s) addresses: anything else is a failed load, without a toast', async () => {
    standIn.synthesis.audioAddress = 'file:///data/user/0/app/secret.wav';
    const shown = vi.spyOn(toasts, 'show');
    const logs = captureLogs();
    await audition('你好');
    await until(() => logs.lines.includes('连接关闭'), 'the end of the connection');
    // Loading the address runs apart from the connection, so its failure may be logged after the
    // closing line.
    await idle();
    logs.stop();
    expect(players.url.played).toEqual([]);
    // This error type is logged with its message, other errors with their name alone. The message
    // gives the scheme but not the address, which the next check confirms.
    expect(logs.lines).toContain('合成音频未能播放: audio addresses of scheme file: are not played');
    expect(logs.lines.some((l) => l.includes('secret.wav'))).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    shown.mockRestore();
  });

  it('reports a connection that cannot be made with a toast and ends the overlay', async () => {
    // The refused address takes effect only in a new instance, so the one from `beforeEach` is
    // dropped and fetched again.
    overrideSettings({ speechSynthesisHost: await refusedWsOrigin() });
    AISoundSynthesisHandler.resetForTests();
    handler = AISoundSynthesisHandler._instance;
    const shown = vi.spyOn(toasts, 'show');
    const logs = captureLogs();
    await audition('你好');
    await until(() => logs.lines.includes('连接关闭'), 'the end of the connection');
    logs.stop();
    // The pattern ends right after the path, so a logged query, which carries the signature, would
    // fail it. Being the first line also shows that the error is reported before the close.
    expect(logs.lines[0]).toMatch(
      /^WebSocket error: WsError: connectFailed \(ECONNREFUSED\) at 127\.0\.0\.1:\d+\/v2\/aiint\/ws$/,
    );
    expect(shown.mock.calls.map(([text]) => text)).toEqual(['服务器出错了']);
    expect(loadingOverlay.visible).toBe(false);
    shown.mockRestore();
  });
});
