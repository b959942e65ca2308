/*
 * Drives a Bridge over an in-memory transport pair and checks calls in both directions, events,
 * errors, time-outs and log lines. With setup() a HostEndpoint sits at the far end, for tests that
 * speak in calls and values. With rawSetup() the far end is plain text, for tests that need exact
 * wire texts or a host that stays silent. Log lines are collected for each test, because some
 * outcomes, such as a dropped message, show nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../log';
import {
  Bridge,
  CALL_TIMEOUT,
  CONNECTION_LOST,
  INVALID_MESSAGE,
  NOT_IMPLEMENTED,
  PlatformException,
} from './bridge';
import { HostEndpoint, HostError } from './hostEndpoint';
import { createTransportPair } from './memoryTransport';
import { EventChannel, MethodChannel } from './methodChannel';

/** A bridge on an in-memory pair whose host end is read and written as raw wire texts. */
function rawSetup() {
  const bridge = new Bridge();
  const pair = createTransportPair();
  bridge.attach(pair.module);
  const fromModule: Record<string, unknown>[] = [];
  // Nothing answers here on its own, so a module call stays pending until the test sends a reply
  // or the time-out ends it.
  pair.host.onReceive((text) => fromModule.push(JSON.parse(text) as Record<string, unknown>));
  return { bridge, fromModule, send: (text: string) => pair.host.send(text) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so an async handler that waits
 * for nothing else has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const bridge = new Bridge();
  const pair = createTransportPair();
  bridge.attach(pair.module);
  const host = new HostEndpoint(pair.host);
  return { bridge, host };
}

describe('host bridge', () => {
  let lines: string[];
  let remove: () => void;
  beforeEach(() => {
    lines = [];
    // The sink is removed after each test, so lines logged by one test do not land in the array of
    // the next.
    remove = addLogSink((l) => lines.push(l));
  });
  afterEach(() => remove());

  it('answers a host call with the handler result, bytes included', async () => {
    const { bridge, host } = setup();
    // The handler returns its own input, so the bytes cross the bridge twice: as arguments, then
    // inside the result.
    new MethodChannel('ch', bridge).setMethodCallHandler(({ method, args }) => ({ method, echo: args }));
    const bytes = new Uint8Array([255, 0, 7]);
    const result = (await host.invoke('ch', 'm', { cmd: bytes })) as {
      method: string;
      echo: { cmd: Uint8Array };
    };
    expect(result.method).toBe('m');
    expect(result.echo.cmd).toEqual(bytes);
    expect(result.echo.cmd).toBeInstanceOf(Uint8Array);
  });

  it('turns a handler error into the error reply', async () => {
    const { bridge, host } = setup();
    new MethodChannel('ch', bridge).setMethodCallHandler(() => {
      throw new PlatformException('badArgs', 'argument must be a map');
    });
    await expect(host.invoke('ch', 'm', 1)).rejects.toMatchObject({
      code: 'badArgs',
      message: 'argument must be a map',
    });
    // Registering again on the same channel replaces the first handler. This one rejects instead
    // of throwing at once, and an error that is not a PlatformException gets the general code
    // "error" with its message kept.
    new MethodChannel('ch', bridge).setMethodCallHandler(async () => {
      throw new TypeError('boom');
    });
    await expect(host.invoke('ch', 'm')).rejects.toMatchObject({ code: 'error', message: 'boom' });
  });

  it('answers a channel without a handler with notImplemented', async () => {
    const { host } = setup();
    await expect(host.invoke('nobody', 'm')).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it('settles module calls with the host result or error', async () => {
    const { bridge, host } = setup();
    host.handle('ch', 'ok', (args) => ({ got: args }));
    host.handle('ch', 'fail', () => {
      throw new HostError('denied', 'no');
    });
    const channel = new MethodChannel('ch', bridge);
    await expect(channel.invokeMethod('ok', [1, 'a'])).resolves.toEqual({ got: [1, 'a'] });
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({ code: 'denied', message: 'no' });
    expect(host.callsOf('ch').map((c) => c.method)).toEqual(['ok', 'fail']);
  });

  it('delivers many calls on one channel in order', async () => {
    const { bridge, host } = setup();
    const seen: number[] = [];
    // The void operator turns the new length that push returns into undefined, which the bridge
    // answers as null.
    new MethodChannel('ch', bridge).setMethodCallHandler(({ args }) => void seen.push(args as number));
    // All hundred calls start before the first is awaited, so the order seen is that of the
    // messages and not of the awaits.
    await Promise.all(Array.from({ length: 100 }, (_, i) => host.invoke('ch', 'm', i)));
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('fails calls in flight with connectionLost when the transport goes away', async () => {
    const { bridge } = setup();
    const pending = new MethodChannel('ch', bridge).invokeMethod('slow');
    // This follows in the same synchronous run as the call, so its entry is still in the table
    // when the transport goes.
    bridge.detach();
    await expect(pending).rejects.toMatchObject({ code: CONNECTION_LOST });
    // A call made after the detach fails at once and never enters the table.
    await expect(new MethodChannel('ch', bridge).invokeMethod('later')).rejects.toMatchObject({
      code: CONNECTION_LOST,
    });
  });

  it('settles a call at once when the host refuses the message', async () => {
    const bridge = new Bridge();
    bridge.attach({
      name: 'refusing',
      send: () => {
        throw new Error('web view gone');
      },
      onReceive: () => () => {},
    });
    // Without the catch around send in the bridge, this call would hang until the default time-out
    // of 30 seconds.
    await expect(new MethodChannel('ch', bridge).invokeMethod('m')).rejects.toMatchObject({
      code: CONNECTION_LOST,
    });
    expect(lines.some((l) => l.includes('could not send ch.m'))).toBe(true);
  });

  it('refuses to send a value the codec cannot carry', async () => {
    const { bridge } = setup();
    // The value fails while the wire text is being built, so nothing is sent and no pending entry
    // is made.
    await expect(new MethodChannel('ch', bridge).invokeMethod('m', Number.NaN)).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('drops malformed messages with a log line and keeps working', async () => {
    const { bridge, host } = setup();
    new MethodChannel('ch', bridge).setMethodCallHandler(() => 'alive');
    // None of the six can be answered: the fifth has an id, but as a text, and the last is an
    // event, which expects no reply. They are therefore dropped with a log line each, which the
    // count at the end confirms.
    for (const raw of [
      'not json',
      '[]',
      '{"kind":"call"}',
      '{"kind":"nope"}',
      '{"kind":"call","channel":"ch","method":"m","id":"x"}',
      '{"kind":"event","channel":"e","data":{"$bytes":"%%"}}',
    ]) {
      host.sendRaw(raw);
    }
    await expect(host.invoke('ch', 'm')).resolves.toBe('alive');
    expect(lines.filter((l) => l.includes('dropped a malformed message'))).toHaveLength(6);
  });

  // Each body follows a readable id, so the bridge knows which call to fail. 1e400 parses to
  // Infinity, and 9007199254740993 is 2 ** 53 + 1, above the largest safe integer of 2 ** 53 - 1.
  it.each([
    ['an unknown marker key', '"result":{"$x":true}'],
    ['a number beyond the doubles', '"result":1e400'],
    ['an unsafe integer', '"result":9007199254740993'],
    ['nesting deeper than the codec carries', `"result":${'['.repeat(100)}${']'.repeat(100)}`],
    ['an error without a code', '"error":{"message":"no"}'],
    ['an error that is a list', '"error":[1]'],
  ])('settles a call whose reply holds %s with invalidMessage', async (_, body) => {
    const { bridge, fromModule, send } = rawSetup();
    const pending = new MethodChannel('ch', bridge).invokeMethod('m');
    // The call has to reach the raw end first, because its id starts from a random number and can
    // only be read there.
    await flush();
    send(`{"kind":"reply","id":${fromModule[0]!.id as number},${body}}`);
    await expect(pending).rejects.toMatchObject({ code: INVALID_MESSAGE });
    // Zero shows that the call left the table with the bad reply and does not linger until its
    // time-out.
    expect(bridge.pendingCount).toBe(0);
    expect(lines.some((l) => l.includes('unreadable reply'))).toBe(true);
  });

  it('ends every unanswered call with a time-out and empties the table', async () => {
    vi.useFakeTimers();
    try {
      const { bridge } = rawSetup();
      bridge.setCallTimeout(5_000);
      const channel = new MethodChannel('ch', bridge);
      const calls = Array.from({ length: 1_000 }, () => channel.invokeMethod('m'));
      // Handlers are attached before the clock moves, so the thousand rejections do not count as
      // unhandled while time advances.
      const outcomes = Promise.allSettled(calls);
      expect(bridge.pendingCount).toBe(1_000);
      // One millisecond short of 5,000 leaves all calls waiting; the next millisecond ends them
      // together.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(bridge.pendingCount).toBe(1_000);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.pendingCount).toBe(0);
      const settled = await outcomes;
      expect(settled.every((o) => o.status === 'rejected' && o.reason.code === CALL_TIMEOUT)).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps a call that the host answers in time, and ignores the reply after a time-out', async () => {
    vi.useFakeTimers();
    try {
      const { bridge, fromModule, send } = rawSetup();
      bridge.setCallTimeout(1_000);
      const channel = new MethodChannel('ch', bridge);
      const answered = channel.invokeMethod('fast');
      const late = channel.invokeMethod('slow');
      // The rejection comes while the clock is being advanced, before the expectation below awaits
      // it; this empty catch keeps it from counting as unhandled.
      late.catch(() => {});
      await vi.advanceTimersByTimeAsync(10);
      send(`{"kind":"reply","id":${fromModule[0]!.id as number},"result":1}`);
      await expect(answered).resolves.toBe(1);
      // The clock now stands at 1,010 ms, past the 1,000 allowed. The answered call's timer was
      // cleared with its entry, so only the slow one times out.
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(late).rejects.toMatchObject({ code: CALL_TIMEOUT });
      // The time-out already removed this id from the table, so the reply settles nothing and only
      // leaves a log line.
      send(`{"kind":"reply","id":${fromModule[1]!.id as number},"result":2}`);
      await vi.advanceTimersByTimeAsync(0);
      expect(lines.some((l) => l.includes('matches no call'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a "$note" key', '{"$note":1}'],
    ['a number beyond the doubles', '1e400'],
    ['bytes that are not base64', '{"$bytes":"%%"}'],
  ])('answers a host call whose arguments hold %s with invalidMessage', async (_, args) => {
    const { bridge, fromModule, send } = rawSetup();
    const handler = vi.fn(() => 'ran');
    new MethodChannel('ch', bridge).setMethodCallHandler(handler);
    // The host chooses this id, independently of the ids the bridge counts for its own calls, and
    // the error reply must repeat it.
    const raw = `{"kind":"call","channel":"ch","method":"m","id":77,"args":${args}}`;
    send(raw);
    await flush();
    expect(fromModule).toEqual([
      { kind: 'reply', id: 77, error: { code: INVALID_MESSAGE, message: expect.any(String) } },
    ]);
    // Parsing fails before the handler is looked up, so an unreadable call has no effect in the
    // module.
    expect(handler).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes(`unreadable call #77`) && l.includes(`${raw.length} B`))).toBe(true);
  });

  it('ignores a reply that matches no call', async () => {
    const { bridge, host } = setup();
    // Ids of the bridge start at zero or more and count upwards, so -5 can never belong to a call.
    host.sendRaw('{"kind":"reply","id":-5,"result":1}');
    new MethodChannel('ch', bridge).setMethodCallHandler(() => 1);
    await expect(host.invoke('ch', 'm')).resolves.toBe(1);
    expect(lines.some((l) => l.includes('matches no call'))).toBe(true);
  });

  it('streams host events to listeners until they cancel', async () => {
    const { bridge, host } = setup();
    const got: unknown[] = [];
    const sub = new EventChannel('ev', bridge).receiveBroadcastStream().listen((d) => got.push(d));
    host.emit('ev', new Uint8Array([1, 2]));
    host.emit('ev', 'two');
    // Both events have to arrive before the cancel, otherwise they would find no listener, as the
    // third one does.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    host.emit('ev', 'three');
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([new Uint8Array([1, 2]), 'two']);
  });

  it('logs channel, method and size but never arguments', async () => {
    const { bridge, host } = setup();
    host.handle('ch', 'send', () => null);
    await new MethodChannel('ch', bridge).invokeMethod('send', { token: 'secret-token-value' });
    expect(lines.some((l) => l.includes('ch.send'))).toBe(true);
    // Joining the lines makes one search cover them all. The bridge logs the length of the text it
    // sends, not the text.
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });
});
