/*
 * Sends the random-song query to a local speech server and checks both ends: the address and
 * parameters the server received, and the events and log lines the client produced. Most tests go
 * through `connect`, which returns once the question is sent, so they wait for the closing log
 * line and then let pending events settle. Others call the message handler directly, where a
 * malformed answer throws into the test instead of being caught by the socket callback. Recorders
 * start before the client acts, so that early lines and events are not missed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechStandIn } from '../../../dev/servers/speech';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { Config } from '../../foundation/common/config';
import { overrideSettings, settings } from '../../foundation/common/settings';
import { CommonInfoUtil } from '../../foundation/utils/commonInfoUtil';
import {
  captureLogs,
  idle,
  recordChatEvents,
  refusedWsOrigin,
  resetSpeechState,
  startSpeechTestKit,
  until,
} from '../../../dev/testing/speechTestKit';
import { XunfeiAIUIClient } from './xunfeiAIUIClient';

/**
 * Computed with Node's own crypto rather than the client's primitives, so that a fault in those
 * cannot hide in the expected value.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let standIn: SpeechStandIn;
let host: HostEndpoint;

beforeAll(async () => {
  ({ standIn } = await startSpeechTestKit());
  host = connectTestHost();
});
afterAll(() => standIn.close());
beforeEach(() => {
  resetSpeechState(standIn, host);
  // Set before each client is built, because the constructor takes over the service address.
  overrideSettings({ wsAiuiUrl: `${standIn.url}/v1/aiui` });
});

describe('text query', () => {
  it('asks for a random song with a checksum address and hands the playlist on', async () => {
    const rec = recordChatEvents();
    const logs = captureLogs();
    await new XunfeiAIUIClient().connect();
    await until(() => logs.lines.includes('连接关闭'), 'the end of the query');
    // The closing line does not prove that the playlist event has been delivered; this gives it
    // time to arrive.
    await idle();
    logs.stop();
    rec.stop();

    const [request] = standIn.textQuery.requests;
    expect(request!.problems).toEqual([]);
    expect(request!.parameterOrder).toEqual(['appid', 'checksum', 'param', 'curtime', 'signtype']);
    // The Base64 param stands in the address as it is, "=" filling included.
    expect(request!.rawParam).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(request!.origin).toBe('https://127.0.0.1');
    expect(request!.queries).toEqual(['随机放一首歌']);
    // `toEqual` ignores the order of object keys, so the order in which the client writes them is
    // checked separately here.
    expect(Object.keys(request!.params!)).toEqual([
      'auth_id',
      'result_level',
      'data_type',
      'scene',
      'ver_type',
      'close_delay',
      'tts_res_type',
      'context',
      'sn',
    ]);
    expect(request!.params).toEqual({
      auth_id: md5('00:00:00:00:00:00'),
      result_level: 'plain',
      data_type: 'text',
      scene: 'main',
      ver_type: 'monitor',
      close_delay: '200',
      tts_res_type: 'url',
      context: '{"sdk_support":["iat","nlp","tts"]}',
      sn: '00:00:00:00:00:00',
    });
    expect(await CommonInfoUtil.getUuid()).toBe('00:00:00:00:00:00');
    expect(rec.events).toEqual(['playlist 小星星,两只老虎,虫儿飞']);
    // The raw size lines are left out, as they depend on how the server words its JSON. The 6 is
    // the length of the recognised question, 随机放一首歌, counted in characters and not in bytes.
    expect(logs.lines.filter((l) => !l.startsWith('WebSocket 返回: '))).toEqual([
      '连接已建立',
      '识别结果: 6 chars',
      'AI回复: 12 chars',
      'TTS结果: 19 chars',
      '连接关闭',
    ]);
    expect(logs.lines.some((l) => l.includes('checksum') || l.includes(settings().speechApiKey))).toBe(false);
    // Neither the question nor the answer reaches the log.
    expect(logs.lines.some((l) => /随机|小星星|好的/.test(l))).toBe(false);
  });

  it('authenticates with the stored box identity', async () => {
    await CommonInfoUtil.setUuid('AA:BB:CC:DD:EE:FF');
    const logs = captureLogs();
    await new XunfeiAIUIClient().connect();
    await until(() => logs.lines.includes('连接关闭'), 'the end of the query');
    logs.stop();
    // The same identity goes out twice: hashed as `auth_id` and plain as `sn`.
    expect(standIn.textQuery.requests[0]!.params).toMatchObject({
      auth_id: md5('AA:BB:CC:DD:EE:FF'),
      sn: 'AA:BB:CC:DD:EE:FF',
    });
  });

  it('hands on an empty list when the service did not understand, and logs it', async () => {
    // Two things are set apart here: an empty song list and a nonzero `rc`. The event is fired
    // before `rc` is looked at, so the page hears of the empty list and the log line follows.
    standIn.textQuery.songs = [];
    standIn.textQuery.rc = 4;
    const rec = recordChatEvents();
    const logs = captureLogs();
    await new XunfeiAIUIClient().connect();
    await until(() => logs.lines.includes('连接关闭'), 'the end of the query');
    await idle();
    logs.stop();
    rec.stop();
    expect(rec.events).toEqual(['playlist ']);
    expect(logs.lines).toContain('未理解用户意图');
  });

  it('changes its checksum with the second, and fires nothing for a speech result', async () => {
    const client = new XunfeiAIUIClient();
    // The param is the same in both calls and the times differ by one second, so the difference
    // can only come from `curtime`.
    expect(client._generateChecksum(1767268800, 'cA==')).not.toBe(
      client._generateChecksum(1767268801, 'cA=='),
    );
    const rec = recordChatEvents();
    client._handleMessage({ action: 'result', data: { sub: 'tts', content: 'aGk=' } });
    // An intent without `data` throws while the list is being read, before the event is fired, so
    // the recorder stays empty.
    expect(() => client._handleMessage({ action: 'result', data: { sub: 'nlp', intent: {} } })).toThrow();
    await idle();
    rec.stop();
    expect(rec.events).toEqual([]);
  });

  it('reads a "text" that is no text as absent, even one carrying its own toString key', () => {
    const client = new XunfeiAIUIClient();
    const logs = captureLogs();
    // Turning this object into a string would throw, because its own `toString` is a number. The
    // size must therefore come from a type check and not from a conversion.
    const odd = JSON.parse('{"toString":1}') as unknown;
    client._handleMessage({ action: 'result', data: { sub: 'iat', text: odd } });
    // `rc` has to be 0 for the answer's text to be read at all, and the empty result list adds no
    // line about entries that are not songs.
    client._handleMessage({
      action: 'result',
      data: { sub: 'nlp', intent: { rc: 0, data: { result: [] }, answer: { text: odd } } },
    });
    client._handleMessage({ action: 'result', data: { sub: 'iat', text: 'hi' } });
    logs.stop();
    expect(logs.lines).toEqual(['识别结果: 0 chars', 'AI回复: 0 chars', '识别结果: 2 chars']);
  });

  it('logs a connection that cannot be made, and fires nothing', async () => {
    overrideSettings({ wsAiuiUrl: `${await refusedWsOrigin()}/v1/aiui` });
    Config.resetForTests();
    const rec = recordChatEvents();
    const logs = captureLogs();
    await new XunfeiAIUIClient().connect();
    await idle();
    logs.stop();
    rec.stop();
    // Exactly one line is expected: the listeners are attached after the connection is ready, so a
    // refused one yields neither their error line nor the closing line.
    expect(logs.lines).toEqual([
      expect.stringMatching(
        /^连接异常: WsError: connectFailed \(ECONNREFUSED\) at 127\.0\.0\.1:\d+\/v1\/aiui$/,
      ),
    ]);
    expect(rec.events).toEqual([]);
  });
});
