// The common machinery of the stand-ins: a Node HTTP server on 127.0.0.1, a record of what each
// request carried, scripted answers for the failure cases, and files served under /files/.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface ReceivedFile {
  field: string;
  /** null when the part carried no file name. */
  fileName: string | null;
  contentType: string | null;
  size: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: Array<[string, string]>;
  /** Header names (lower case) and values, in the order they were sent. */
  headers: Array<[string, string]>;
  /** The request parameters as the server understood them (the envelope decrypted, for the main server). */
  params: Json | undefined;
  /** Multipart text fields, by name. */
  fields: Record<string, string>;
  files: ReceivedFile[];
  /** Every check of headers, proofs and body that failed; empty for a request the real server accepts. */
  problems: string[];
}

export interface ScriptedAnswer {
  /** Waits this long before answering. */
  delayMs?: number;
  /** Closes the connection without an answer. */
  hangUp?: boolean;
  /** Sends the headers and half of the body, then closes the connection. */
  cutOff?: boolean;
  status?: number;
  /** Replaces the route's answer: a text goes out as it stands, any other value as JSON. */
  body?: Json;
  contentType?: string;
}

export interface MultipartPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  body: Buffer;
  record: ReceivedRequest;
  /** The base address of this stand-in, such as http://127.0.0.1:18081 */
  origin: string;
}

export interface RouteAnswer {
  status: number;
  body: Json | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Route = (ctx: RouteContext) => RouteAnswer | Promise<RouteAnswer>;

const BODY_LIMIT = 20 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function dispositionValue(header: string, key: string): string | null {
  const m = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(header);
  return m ? (m[1] ?? '') : null;
}

export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m ? (m[1] ?? m[2]) : undefined;
  if (!boundary) throw new Error('multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    let start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    start += 2;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('multipart body without closing boundary');
    const part = body.subarray(start, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw new Error('multipart part without headers');
    const headerLines = part.subarray(0, headerEnd).toString('utf8').split('\r\n');
    const disposition = headerLines.find((l) => l.toLowerCase().startsWith('content-disposition:')) ?? '';
    const type = headerLines.find((l) => l.toLowerCase().startsWith('content-type:'));
    parts.push({
      name: dispositionValue(disposition, 'name') ?? '',
      fileName: dispositionValue(disposition, 'filename'),
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: Buffer.from(part.subarray(headerEnd + 4)),
    });
    at = next;
  }
  return parts;
}

export function headerPairs(req: IncomingMessage): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
    out.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
  return out;
}

export function header(record: ReceivedRequest, name: string): string | undefined {
  return record.headers.find(([n]) => n === name.toLowerCase())?.[1];
}

/** Checks that the named headers came. Their order is not checked: browsers reorder headers. */
export function checkHeadersPresent(record: ReceivedRequest, names: string[]): void {
  for (const name of names)
    if (header(record, name) === undefined) record.problems.push(`header ${name} missing`);
}

/** The order in which the named headers arrived (lower case), for tests that check it. */
export function headerOrder(record: ReceivedRequest, names: string[]): string[] {
  const lower = names.map((n) => n.toLowerCase());
  return record.headers.map(([n]) => n).filter((n) => lower.includes(n));
}

export function isFresh(seconds: number): boolean {
  return Math.abs(Date.now() / 1000 - seconds) <= 300;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Paths under this prefix steer the stand-in instead of standing in for the server. */
export const CONTROL_PREFIX = '/__control/';

export class StandIn {
  readonly received: ReceivedRequest[] = [];
  /** Files served under /files/<name>. */
  readonly files = new Map<string, Uint8Array>();
  private readonly scripts: ScriptedAnswer[] = [];
  private server: Server | null = null;
  private port = 0;

  constructor(
    readonly name: string,
    private readonly route: Route,
  ) {}

  /** Scripts the answer to the next request that has not been scripted yet. */
  script(answer: ScriptedAnswer): void {
    this.scripts.push(answer);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): ReceivedRequest | undefined {
    return this.received[this.received.length - 1];
  }

  clear(): void {
    this.received.length = 0;
    this.scripts.length = 0;
  }

  async listen(port: number): Promise<string> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent && !res.destroyed)
          send(res, {
            status: 500,
            body: { statusCode: 500, error: 'Internal Server Error', message: String(error) },
          });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.origin;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * The control routes, for the simulator's panel and the browser tests, which run in other processes:
   * POST script (a ScriptedAnswer), POST clear, GET received (what came).
   * A stand-in adds its own through `onControl`.
   */
  onControl: ((method: string, name: string, body: Json | undefined) => RouteAnswer | null) | null = null;

  /** The answer to a GET of one of `files`; a stand-in may answer parts of it. */
  protected fileAnswer(_req: IncomingMessage, file: Uint8Array, contentType: string): RouteAnswer {
    return { status: 200, body: file, contentType };
  }

  private control(method: string, name: string, raw: Buffer): RouteAnswer {
    let body: Json | undefined;
    try {
      body = raw.length > 0 ? (JSON.parse(raw.toString('utf8')) as Json) : undefined;
    } catch {
      return { status: 400, body: { message: 'control body is not JSON' } };
    }
    if (method === 'POST' && name === 'script' && isMap(body)) {
      this.script(body as ScriptedAnswer);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'POST' && name === 'clear') {
      this.clear();
      return { status: 200, body: { ok: true } };
    }
    if (method === 'GET' && name === 'received') {
      return { status: 200, body: this.received as unknown as Json };
    }
    return this.onControl?.(method, name, body) ?? { status: 404, body: { message: 'no such control' } };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The module calls from the page's origin in the browser (the simulator): answer the
    // preflight of its signed requests and let every reply be read.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('vary', 'origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const body = await readBody(req);
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      send(res, this.control(req.method ?? '', url.pathname.slice(CONTROL_PREFIX.length), body));
      return;
    }
    const record: ReceivedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: headerPairs(req),
      params: undefined,
      fields: {},
      files: [],
      problems: [],
    };
    this.received.push(record);
    const scripted = this.scripts.shift();
    if (scripted?.delayMs) await sleep(scripted.delayMs);
    if (res.destroyed) return;
    if (scripted?.hangUp) {
      req.socket.destroy();
      return;
    }

    let answer: RouteAnswer;
    if (req.method === 'GET' && url.pathname.startsWith('/files/')) {
      const file = this.files.get(decodeURIComponent(url.pathname.slice('/files/'.length)));
      answer = file
        ? this.fileAnswer(req, file, fileType(url.pathname))
        : { status: 404, body: { statusCode: 404, error: 'Not Found', message: 'no such file' } };
    } else if (req.method === 'GET' && url.pathname.startsWith('/redirect/')) {
      answer = {
        status: 302,
        body: '',
        headers: { location: `/files/${url.pathname.slice('/redirect/'.length)}` },
      };
    } else {
      answer = await this.route({ req, url, body, record, origin: this.origin });
    }
    if (scripted && (scripted.status !== undefined || scripted.body !== undefined)) {
      answer = {
        status: scripted.status ?? 200,
        body: scripted.body ?? answer.body,
        ...(scripted.contentType ? { contentType: scripted.contentType } : {}),
      };
    }
    send(res, answer, scripted?.cutOff ?? false);
  }
}

const FILE_TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg', ogg: 'audio/ogg' };

/** Audio files go out with their media type, so that players take them; anything else as bytes. */
function fileType(path: string): string {
  return FILE_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function send(res: ServerResponse, answer: RouteAnswer, cutOff = false): void {
  let bytes: Buffer;
  let type = answer.contentType;
  if (answer.body instanceof Uint8Array) {
    bytes = Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
  } else if (typeof answer.body === 'string') {
    bytes = Buffer.from(answer.body, 'utf8');
    type ??= 'text/plain; charset=utf-8';
  } else {
    bytes = Buffer.from(JSON.stringify(answer.body), 'utf8');
    type ??= 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status, {
    ...(type ? { 'content-type': type } : {}),
    'content-length': String(bytes.length),
    ...(answer.headers ?? {}),
  });
  if (cutOff) {
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
    return;
  }
  res.end(bytes);
}

export function jsonBody(ctx: RouteContext): Json | undefined {
  try {
    return JSON.parse(ctx.body.toString('utf8')) as Json;
  } catch {
    ctx.record.problems.push('body is not JSON');
    return undefined;
  }
}

export function isMap(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
