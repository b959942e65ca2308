/*
 * Runs the HTTP client against a real server on the loopback address, so that headers, redirects,
 * broken connections and time-outs go through the actual network stack. One server serves the
 * whole file and passes each request to the current handler, which a test replaces before it
 * sends. Calls that should fail go through a helper that hands back the rejection for inspection.
 * The time-out tests shorten the client's limits through a module-wide override, which is cleared
 * after each test.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { headerPairs, parseMultipart, readBody } from '../../../dev/servers/httpKit';
import { type HttpError, createHttpClient, setHttpTimeoutOverrideForTests } from './httpClient';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Shared by all tests and not reset between them: a handler stays until the next assignment, so a
 * test that uses the server sets its own first.
 */
let handler: Handler = (_req, res) => res.end('{}');
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is read to its end before the handler runs, and the handler is looked up at that
    // moment, so a test can swap it between two requests. If reading fails, the connection is
    // dropped.
    readBody(req).then(
      (body) => handler(req, res, body),
      () => res.destroy(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The silent and stalled handlers leave replies open, and close() waits for open connections, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
// The override lives in the client's module, so a value left behind would shorten the limits of
// later tests too.
afterEach(() => setHttpTimeoutOverrideForTests(null));

/**
 * The base address ends in a slash, so the path 'x' resolves to /base/x; without the slash URL
 * resolution would replace 'base'. The extra options come last and win over these.
 */
const client = (extra: Partial<Parameters<typeof createHttpClient>[0]> = {}) =>
  createHttpClient({
    baseUrl: `${origin}/base/`,
    timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 },
    ...extra,
  });

/**
 * The cast is not a check: the tests of a throwing writer and a throwing reply hook get a plain
 * Error back through here.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    return error as HttpError;
  }
  // Stands outside the try, so this error is not caught and returned as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

describe('requests', () => {
  it('sends default, request and hook headers in order, the query in order and a JSON body', async () => {
    let seen: { url: string; headers: Array<[string, string]>; body: string } | null = null;
    handler = (req, res, body) => {
      seen = { url: req.url ?? '', headers: headerPairs(req), body: body.toString() };
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    };
    const reply = await client({
      defaultHeaders: [['Accept', 'text/plain']],
      hooks: {
        // The hook appends to the request's own headers. The client merges the defaults in front
        // of the result and adds the content type last, as no header has set one, which gives the
        // order checked below.
        onRequest: (r) => ({ ...r, headers: [...(r.headers ?? []), ['first', '1'], ['second', '2']] }),
      },
    }).request({
      method: 'POST',
      path: 'a/b',
      query: [
        ['z', 1],
        ['a', 'x:y'],
      ],
      headers: [['mine', 'm']],
      body: { kind: 'json', text: '{"p":1}' },
    });
    expect(reply).toMatchObject({ status: 200, data: { ok: true }, isJson: true });
    expect(seen!.url).toBe('/base/a/b?z=1&a=x%3Ay');
    // The HTTP layer adds headers of its own, such as host; the filter keeps the five whose order
    // matters here.
    const names = seen!.headers
      .map(([n]) => n)
      .filter((n) => ['accept', 'mine', 'first', 'second', 'content-type'].includes(n));
    expect(names).toEqual(['accept', 'mine', 'first', 'second', 'content-type']);
    expect(seen!.headers.find(([n]) => n === 'content-type')?.[1]).toBe('application/json');
    expect(seen!.body).toBe('{"p":1}');
  });

  it('sends a multipart form whose file part may have no file name', async () => {
    let parts: ReturnType<typeof parseMultipart> = [];
    handler = (req, res, body) => {
      parts = parseMultipart(body, req.headers['content-type'] ?? '');
      res.end('ok');
    };
    const sent: number[] = [];
    await client().request({
      method: 'POST',
      path: 'up',
      body: {
        kind: 'multipart',
        form: {
          fields: [{ name: 'requestParam', value: '{"x":"中"}' }],
          files: [
            { name: 'file', bytes: Uint8Array.of(1, 2, 3), contentType: 'image/png', fileName: 'a "b".png' },
            { name: 'file', bytes: new Uint8Array(0), contentType: 'image/png', fileName: null },
          ],
        },
      },
      onSendProgress: (s, t) => sent.push(s / t),
    });
    // File contents are compared as hex, so the empty file shows as '' and the Chinese character
    // is checked by its UTF-8 bytes. Quotes in a file name must arrive as %22, because a bare one
    // would end the quoted value.
    expect(parts.map((p) => [p.name, p.fileName, p.contentType, p.data.toString('hex')])).toEqual([
      ['requestParam', null, null, Buffer.from('{"x":"中"}').toString('hex')],
      ['file', 'a %22b%22.png', 'image/png', '010203'],
      ['file', null, 'image/png', ''],
    ]);
    expect(sent[sent.length - 1]).toBe(1);
  });

  it('gives a body that is not JSON as its text and follows redirects of a download', async () => {
    handler = (req, res) => {
      if (req.url === '/base/moved') {
        res.writeHead(302, { location: '/base/file.bin' });
        res.end();
      } else if (req.url === '/base/file.bin') {
        // The byte 255 cannot occur in UTF-8, so a download that was decoded as text on the way
        // would not give these three bytes back.
        res.end(Buffer.from([0, 255, 7]));
      } else res.end('plain words');
    };
    await expect(client().request({ method: 'GET', path: 'x' })).resolves.toMatchObject({
      data: 'plain words',
      isJson: false,
    });
    const file = await client().download({ method: 'GET', path: 'moved' });
    expect([...file.data]).toEqual([0, 255, 7]);
  });
});

describe('failures', () => {
  it('classifies a bad response with its decoded reply, and lets the error hook replace the error', async () => {
    handler = (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"statusCode":500,"error":"boom"}');
    };
    // Status 500 lies outside 200 to 299, so the request rejects, yet the JSON body is still
    // decoded into the error's reply.
    const err = await failure(client().request({ method: 'POST', path: 'x' }));
    expect(err.kind).toBe('badResponse');
    expect(err.status).toBe(500);
    expect(err.reply?.data).toEqual({ statusCode: 500, error: 'boom' });
    // withCause makes a new error that keeps the kind, so the replacement is still a badResponse.
    const replaced = await failure(
      client({ hooks: { onError: (e) => e.withCause(new Error('cause')) } }).request({
        method: 'POST',
        path: 'x',
      }),
    );
    expect([replaced.kind, (replaced.cause as Error).message]).toEqual(['badResponse', 'cause']);
  });

  it('fails with a connection error where nothing listens', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', () => resolve()));
    const port = (dead.address() as AddressInfo).port;
    await new Promise<void>((resolve) => dead.close(() => resolve()));
    const err = await failure(
      createHttpClient({ baseUrl: `http://127.0.0.1:${port}/`, timeouts: { connectMs: 5000 } }).request({
        method: 'GET',
        path: 'x',
      }),
    );
    expect(err.kind).toBe('connectionError');
  });

  it('times out a silent server, but not a reply that keeps coming within the limit', async () => {
    setHttpTimeoutOverrideForTests(500);
    handler = () => {}; // never answers
    // The request has no body and gets no answer, so no progress report moves the watchdog out of
    // its connect phase; hence the kind connectionTimeout.
    const silent = await failure(client().request({ method: 'POST', path: 'x' }));
    expect(silent.kind).toBe('connectionTimeout');

    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let n = 0;
      const tick = setInterval(() => {
        res.write('.'.repeat(1000));
        if (++n === 12) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
    };
    // 12 x 100 ms is well past 500 ms in total, but no silence lasts 500 ms. (axios reports
    // progress at most every 333 ms, which bounds how short a limit can be.)
    const slow = await client().request({ method: 'GET', path: 'slow' });
    expect((slow.data as string).length).toBe(12000);

    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('start');
    };
    const stalled = await failure(client().request({ method: 'GET', path: 'stall' }));
    // Which kind comes depends on whether progress was reported for the first bytes before the
    // limit ran out: with a report the phase is receive, without one it is still connect.
    expect(['connectionTimeout', 'receiveTimeout']).toContain(stalled.kind);
  });

  it('lets a reply hook refuse an accepted reply without running the error hook', async () => {
    handler = (_req, res) => res.end('{}');
    let errorHookRuns = 0;
    // The client marks the request as settled before it calls onResponse, so what the hook throws
    // passes through unwrapped and onError is skipped.
    const err = await failure(
      client({
        hooks: {
          onResponse: () => {
            throw new Error('refused');
          },
          onError: (e) => {
            errorHookRuns++;
            return e;
          },
        },
      }).request({ method: 'GET', path: 'x' }),
    );
    expect(err.message).toBe('refused');
    expect(errorHookRuns).toBe(0);
  });
});

describe('a download handed over piece by piece', () => {
  const piece = (n: number, byte: number) => Buffer.alloc(n, byte);

  it('hands over a redirected body as it arrives, never more than the network gave', async () => {
    // A placeholder for the compiler; the Promise constructor runs its callback at once, so
    // release is the real resolver before any request starts.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    handler = (req, res) => {
      if (req.url === '/base/moved') {
        res.writeHead(302, { location: '/base/voice.pcm' });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-length': '300000' });
      res.write(piece(100_000, 1));
      void gate.then(() => res.end(piece(200_000, 2)));
    };
    const pieces: Uint8Array[] = [];
    // The server sends the last 200,000 bytes only after this writer has seen 100,000. A client
    // that collected the whole body first would never open the gate and would fail at its receive
    // limit. The lengths are summed because the first part may arrive in several pieces.
    const done = client().downloadTo({ method: 'GET', path: 'moved' }, async (p) => {
      pieces.push(p);
      const got = pieces.reduce((a, b) => a + b.length, 0);
      // The first piece reaches the writer while the server still holds back the rest.
      if (got >= 100_000) release();
    });
    const reply = await done;
    expect(reply.data).toBe(300_000);
    const all = Buffer.concat(pieces);
    // Positions 99,999 and 100,000 are the two sides of the seam between the parts, so a lost,
    // repeated or misplaced byte there shows.
    expect([all.length, all[0], all[99_999], all[100_000], all[299_999]]).toEqual([300_000, 1, 1, 2, 2]);
  });

  it.each([
    ['a declared length over the cap', true],
    ['an undeclared length that grows over the cap', false],
  ])('fails %s', async (_, declared) => {
    handler = (_req, res) => {
      // With the length declared, the client can fail on the header alone; without it, it must
      // count the bytes as they come. The body of 5000 is one byte over the cap.
      res.writeHead(200, declared ? { 'content-length': '5000' } : {});
      res.end(piece(5000, 3));
    };
    let got = 0;
    const err = await failure(
      client().downloadTo({ method: 'GET', path: 'big', maxBytes: 4999 }, async (p) => {
        got += p.length;
      }),
    );
    expect(err.message).toContain('larger than 4999 bytes');
    // The client counts a piece before handing it over, so the piece that crosses the cap does not
    // reach the writer.
    expect(got).toBeLessThanOrEqual(4999);
  });

  it('fails with the writer’s own error, and classifies a bad response as any request', async () => {
    handler = (_req, res) => res.end(piece(1000, 4));
    const full = new Error('disk full');
    const err = await failure(
      client().downloadTo({ method: 'GET', path: 'x' }, async () => {
        throw full;
      }),
    );
    // toBe checks identity: the caller gets the very error its writer threw, not an HttpError
    // around it.
    expect(err).toBe(full);

    handler = (_req, res) => {
      res.writeHead(404);
      res.end('gone');
    };
    const missing = await failure(client().downloadTo({ method: 'GET', path: 'x' }, async () => {}));
    expect([missing.kind, missing.status]).toEqual(['badResponse', 404]);
  });

  it('times out a stalled body, but not a slow writer', async () => {
    setHttpTimeoutOverrideForTests(500);
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('start');
    };
    const stalled = await failure(client().downloadTo({ method: 'GET', path: 'stall' }, async () => {}));
    // Unlike a plain request, a streamed one enters the receive phase as soon as the reply's
    // headers are in, so the kind is certain here.
    expect(stalled.kind).toBe('receiveTimeout');

    handler = (_req, res) => res.end(piece(10, 5));
    // The writer takes 800 ms against a limit of 500 ms. It passes because the client stops the
    // watchdog during each write and starts it afresh afterwards.
    const slowWriter = await client().downloadTo({ method: 'GET', path: 'x' }, async () => {
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(slowWriter.data).toBe(10);
  });
});
