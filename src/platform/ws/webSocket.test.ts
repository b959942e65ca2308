/*
 * Runs the channel against a real `ws` server on the loopback interface, so the Node socket, the
 * lazy import and the queueing are exercised together. The server picks its behaviour from the
 * request path and records what it receives, while a recorder on the client side collects
 * messages, errors and ends. Since network events arrive in their own time, the tests poll for a
 * condition before asserting, and wait a fixed moment where nothing should happen.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RawData, WebSocketServer } from 'ws';
import { WsError, type WsListener, type WsMessage, openWebSocket } from './webSocket';

interface Recorded {
  messages: WsMessage[];
  errors: WsError[];
  done: number;
}

function recorder(): { listener: WsListener; seen: Recorded } {
  const seen: Recorded = { messages: [], errors: [], done: 0 };
  return {
    seen,
    listener: {
      onMessage: (m) => seen.messages.push(m),
      onError: (e) => seen.errors.push(e),
      onDone: () => seen.done++,
    },
  };
}

/**
 * Polls every 5 ms and gives up after 5 s with an error naming what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('WebSocket adapter (ws under Node)', () => {
  let server: WebSocketServer;
  let base: string;
  // Both arrays are shared by the whole suite and keep growing, so a test clears `received` first
  // or looks only at the last origin.
  const received: { data: string; binary: boolean }[] = [];
  const origins: (string | undefined)[] = [];

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` is therefore built after that.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('connection', (socket, req) => {
      origins.push(req.headers.origin);
      if (req.url?.startsWith('/greet')) {
        socket.send('hello');
        socket.send(Buffer.from([1, 2, 3]), { binary: true });
      }
      if (req.url?.startsWith('/bye')) socket.close(1000);
      socket.on('message', (data: RawData, binary: boolean) => {
        received.push({ data: Buffer.from(data as Buffer).toString('utf8'), binary });
        if (Buffer.from(data as Buffer).toString() === 'close me') socket.close(1000);
      });
    });
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('queues sends until the socket is open, in order, and tells text from bytes', async () => {
    received.length = 0;
    const channel = openWebSocket(`${base}/greet`, { headers: { Origin: 'https://aiui.example.com' } });
    // The socket is still being created at this point, so both sends go to the outbox.
    channel.send('one');
    channel.send(new TextEncoder().encode('two'));
    const { listener, seen } = recorder();
    channel.listen(listener);
    await channel.ready;
    await until(() => received.length === 2 && seen.messages.length === 2, 'both directions');
    expect(received).toEqual([
      { data: 'one', binary: false },
      { data: 'two', binary: true },
    ]);
    expect(seen.messages).toEqual(['hello', new Uint8Array([1, 2, 3])]);
    expect(origins.at(-1)).toBe('https://aiui.example.com');
    channel.send('close me');
    await until(() => seen.done === 1, 'the end of the stream');
    expect(seen.errors).toEqual([]);
    channel.send('after the end');
    // Leaves time for a wrongly sent message to reach the server before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(received.map((r) => r.data)).not.toContain('after the end');
  });

  it('reports a connection that cannot be made as an error, then the end, without the address query', async () => {
    const channel = openWebSocket('ws://127.0.0.1:1/v1/openapi/chat?authorization=SECRET&date=x');
    const { listener, seen } = recorder();
    channel.listen(listener);
    await expect(channel.ready).rejects.toBeInstanceOf(WsError);
    await until(() => seen.done === 1, 'the end');
    // The close that follows the failure adds only the end, not a second error.
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]!.kind).toBe('connectFailed');
    expect(seen.errors[0]!.message).toBe('connectFailed (ECONNREFUSED) at 127.0.0.1:1/v1/openapi/chat');
    expect(seen.errors[0]!.message).not.toContain('SECRET');
  });

  it('delivers events that came before the listener, and none after a cancel', async () => {
    const early = openWebSocket(`${base}/greet`);
    await early.ready;
    // Gives both greetings time to arrive and wait in the backlog before anyone listens.
    await new Promise((r) => setTimeout(r, 30));
    const { listener, seen } = recorder();
    early.listen(listener);
    await until(() => seen.messages.length === 2, 'the early messages');
    early.close();

    const cancelled = openWebSocket(`${base}/bye`);
    const other = recorder();
    // Cancels before the socket exists, so the server's close later finds a cancelled channel and
    // is discarded.
    cancelled.listen(other.listener).cancel();
    await new Promise((r) => setTimeout(r, 50));
    expect(other.seen).toEqual({ messages: [], errors: [], done: 0 });
  });

  it('ends a channel closed before it opened, and takes one listener only', async () => {
    const channel = openWebSocket(`${base}/greet`);
    const { listener, seen } = recorder();
    channel.listen(listener);
    expect(() => channel.listen(listener)).toThrow();
    // No raw socket exists yet: the request is remembered and carried out when the factory
    // delivers one.
    channel.close();
    await expect(channel.ready).rejects.toBeInstanceOf(WsError);
    await until(() => seen.done === 1, 'the end');
    expect(seen.messages).toEqual([]);
  });

  it('closes with a code and completes once the end has been reported; a closed channel completes at once', async () => {
    const codes: number[] = [];
    // Registered before the channel opens, and `once` ties it to this test's connection alone.
    server.once('connection', (socket) => socket.on('close', (code) => codes.push(code)));
    const channel = openWebSocket(`${base}/plain`);
    const { listener, seen } = recorder();
    channel.listen(listener);
    await channel.ready;
    await channel.closeWithCode(1000);
    // Needs no polling, because the channel calls `onDone` before it resolves the promise awaited
    // above.
    expect(seen.done).toBe(1);
    await until(() => codes.length === 1, 'the server side of the close');
    expect(codes).toEqual([1000]);
    await channel.closeWithCode(1000);
    // The code is checked before the channel's state, so 1001 fails even though the channel has
    // ended.
    await expect(channel.closeWithCode(1001)).rejects.toBeInstanceOf(RangeError);
  });

  it('reports an address it cannot read without quoting it', async () => {
    const channel = openWebSocket('not a url?signature=SECRET');
    const { listener, seen } = recorder();
    channel.listen(listener);
    // The constructor's throw becomes a rejection of the async factory, which the channel reports
    // as one error and then the end.
    await until(() => seen.done === 1, 'the end');
    expect(seen.errors.map((e) => e.kind)).toEqual(['invalidAddress']);
    expect(seen.errors[0]!.message).not.toContain('SECRET');
  });
});
