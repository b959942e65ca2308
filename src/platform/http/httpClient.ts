// The module's one HTTP adapter, over axios (XHR in the web view, node:http under tests; in the web
// view fetch for downloads handed over piece by piece, which XHR cannot do). Clients get typed
// requests, replies and errors, and three hooks; axios types stay inside this file.
//
// Time-outs: the platforms cannot time the connect, send and receive phases apart (XHR has one
// total time-out, node:http one idle time-out). This adapter keeps a watchdog per request instead:
// it starts with the connect limit, and every upload progress report re-arms it with the send
// limit, the end of the upload and every download report with the receive limit. So each limit
// bounds a silence in its phase, as a per-phase time-out does; the connect phase runs until the
// first progress report, because neither platform reports the moment a connection stands.
import axios, { type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { utf8DecodeLenient, utf8Encode } from '../crypto/bytes';
import { cryptoPrimitives } from '../crypto/primitives';
import { type JsonValue, NOT_JSON, parseJsonOrNone } from './json';
import { type MultipartForm, encodeMultipart, newBoundary } from './multipart';

export type { MultipartField, MultipartFile, MultipartForm } from './multipart';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export type Header = readonly [name: string, value: string];
export type QueryParam = readonly [name: string, value: string | number];

export interface HttpReply<T = JsonValue> {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  data: T;
  /** False when the body was no JSON and data holds its text. */
  isJson: boolean;
  url: string;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    /** The reply of a bad response; null for every other kind. */
    readonly reply: HttpReply | null = null,
    cause?: Error,
  ) {
    super(message, cause ? { cause } : undefined);
  }

  get status(): number | null {
    return this.reply?.status ?? null;
  }

  /** The same error with another cause; kind and reply stay. */
  withCause(cause: Error): HttpError {
    return new HttpError(this.message, this.kind, this.reply, cause);
  }
}

export type HttpBody = { kind: 'json'; text: string } | { kind: 'multipart'; form: MultipartForm };

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Resolved against the client's base address; an absolute URL stands as it is. */
  path: string;
  query?: readonly QueryParam[];
  headers?: readonly Header[];
  body?: HttpBody | null;
  /** What a request log may show for the body; the caller knows which values are secret. */
  logBody?: string;
  onSendProgress?: (sent: number, total: number) => void;
  /** total is 0 when the reply does not say its length. */
  onReceiveProgress?: (received: number, total: number) => void;
  /** A reply body longer than this fails the request as soon as that is known. */
  maxBytes?: number;
  /** Ends the request, whatever phase it is in, as a "cancel" error. */
  signal?: AbortSignal;
}

export interface HttpHooks {
  /** Runs before every request; returns the request to send (headers set, for instance). */
  onRequest?(request: HttpRequest, url: string): HttpRequest | Promise<HttpRequest>;
  /** Runs for every accepted reply (status 200 to 299); throwing fails the request. */
  onResponse?(reply: HttpReply<JsonValue | Uint8Array>): void;
  /** Runs for every failed request; the error it returns is the one the request fails with. */
  onError?(error: HttpError): HttpError;
}

export interface PhaseTimeouts {
  connectMs: number;
  /** Absent: that phase has no limit. */
  sendMs?: number;
  receiveMs?: number;
}

export interface HttpClientOptions {
  baseUrl: string;
  timeouts: PhaseTimeouts;
  defaultHeaders?: readonly Header[];
  hooks?: HttpHooks;
}

export interface HttpClient {
  readonly baseUrl: string;
  /** The reply body as JSON, or as its text when it is not JSON. */
  request(request: HttpRequest): Promise<HttpReply>;
  /** The reply body as raw bytes; redirects are followed. */
  download(request: HttpRequest): Promise<HttpReply<Uint8Array>>;
  /**
   * The reply body handed to `write` piece by piece as it arrives, so that it is never held whole;
   * redirects are followed. The reply's data is the number of bytes written. The receive time-out
   * counts the network's silences only, not the time `write` takes; a failure of `write` fails the
   * download with that error.
   */
  downloadTo(request: HttpRequest, write: (piece: Uint8Array) => Promise<void>): Promise<HttpReply<number>>;
}

type Receiver =
  { kind: 'json' } | { kind: 'bytes' } | { kind: 'stream'; write: (piece: Uint8Array) => Promise<void> };

// A body read as it arrives: fetch gives a web stream, node:http a Node stream.
const STREAM_ADAPTER =
  typeof process !== 'undefined' && typeof process.versions?.node === 'string' ? 'http' : 'fetch';

interface PieceReader {
  /** The next piece, or null at the end. */
  next(): Promise<Uint8Array | null>;
  cancel(): void;
}

function pieceReader(body: unknown): PieceReader | null {
  if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) {
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    return {
      next: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }
  if (typeof body === 'object' && body !== null && Symbol.asyncIterator in body) {
    const pieces = (body as AsyncIterable<unknown>)[Symbol.asyncIterator]();
    return {
      next: async () => {
        const { done, value } = await pieces.next();
        if (done) return null;
        if (!(value instanceof Uint8Array)) throw new HttpError('the reply body holds no bytes', 'unknown');
        return value;
      },
      cancel: () => void pieces.return?.().catch(() => undefined),
    };
  }
  return null;
}

/** Gives up a reply body that will not be read, so that its connection is let go. */
function dropBody(error: unknown): void {
  if (axios.isAxiosError(error)) pieceReader(error.response?.data)?.cancel();
}

let timeoutOverrideMs: number | null = null;

/** Tests shorten every phase limit to this; null restores the clients' own limits. */
export function setHttpTimeoutOverrideForTests(ms: number | null): void {
  timeoutOverrideMs = ms;
}

/** Sets a header, replacing one of the same name (in any case) where it stands. */
export function setHeader(headers: readonly Header[], name: string, value: string): Header[] {
  const lower = name.toLowerCase();
  const at = headers.findIndex(([n]) => n.toLowerCase() === lower);
  if (at < 0) return [...headers, [name, value]];
  const out = [...headers];
  out[at] = [name, value];
  return out;
}

export function resolveUrl(baseUrl: string, path: string, query: readonly QueryParam[] = []): string {
  const url = new URL(path, baseUrl);
  for (const [name, value] of query) url.searchParams.append(name, String(value));
  return url.toString();
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

type Phase = 'connect' | 'send' | 'receive';

const PHASE_KIND: Record<Phase, HttpErrorKind> = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return utf8Encode(data);
  return new Uint8Array(0);
}

function replyHeaders(response: AxiosResponse): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
  }
  return out;
}

function jsonReply(response: AxiosResponse, url: string): HttpReply {
  const text = utf8DecodeLenient(bodyBytes(response.data));
  const parsed = parseJsonOrNone(text);
  return {
    status: response.status,
    headers: replyHeaders(response),
    data: parsed === NOT_JSON ? text : parsed,
    isJson: parsed !== NOT_JSON,
    url,
  };
}

function classify(error: unknown, url: string): HttpError {
  if (axios.isCancel(error)) return new HttpError('request cancelled', 'cancel');
  if (axios.isAxiosError(error)) {
    const message = error.message || String(error.code ?? 'request failed');
    if (error.response) return new HttpError(message, 'badResponse', jsonReply(error.response, url));
    const code = error.code ?? '';
    if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new HttpError(message, 'connectionTimeout');
    if (CERTIFICATE_CODES.has(code)) return new HttpError(message, 'badCertificate');
    if (CONNECTION_CODES.has(code)) return new HttpError(message, 'connectionError');
    return new HttpError(message, 'unknown');
  }
  if (error instanceof Error) return new HttpError(error.message, 'unknown', null, error);
  return new HttpError(String(error), 'unknown');
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const instance = axios.create({
    responseType: 'arraybuffer',
    // Bodies are encoded here and replies decoded here; axios only carries the bytes.
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
    maxRedirects: 5,
    maxBodyLength: Infinity,
    maxContentLength: Infinity,
    timeout: 0,
  });
  // No default headers but the client's own (axios's placeholders would also come first in order).
  delete instance.defaults.headers.common['Accept'];
  delete instance.defaults.headers.common['Content-Type'];

  function limit(phase: Phase): number | undefined {
    if (timeoutOverrideMs !== null) return timeoutOverrideMs;
    const t = options.timeouts;
    return phase === 'connect' ? t.connectMs : phase === 'send' ? t.sendMs : t.receiveMs;
  }

  async function send(
    first: HttpRequest,
    receiver: Receiver,
  ): Promise<HttpReply<JsonValue | Uint8Array | number>> {
    const hooks = options.hooks ?? {};
    let request = first;
    let url = resolveUrl(options.baseUrl, request.path, request.query);
    try {
      if (hooks.onRequest) {
        request = await hooks.onRequest(request, url);
        url = resolveUrl(options.baseUrl, request.path, request.query);
      }
    } catch (error) {
      throw hooks.onError ? hooks.onError(classify(error, url)) : classify(error, url);
    }

    let headers: Header[] = [...(options.defaultHeaders ?? [])];
    for (const [name, value] of request.headers ?? []) headers = setHeader(headers, name, value);
    let data: string | ArrayBuffer | undefined;
    const body = request.body ?? null;
    if (body?.kind === 'json') {
      if (!headers.some(([n]) => n.toLowerCase() === 'content-type'))
        headers = setHeader(headers, 'Content-Type', 'application/json');
      data = body.text;
    } else if (body?.kind === 'multipart') {
      const boundary = newBoundary(cryptoPrimitives.secureRandomBytes(12));
      headers = setHeader(headers, 'Content-Type', `multipart/form-data; boundary=${boundary}`);
      data = encodeMultipart(body.form, boundary).buffer as ArrayBuffer;
    }

    const controller = new AbortController();
    const cancel = (): void => controller.abort();
    if (request.signal?.aborted) controller.abort();
    else request.signal?.addEventListener('abort', cancel, { once: true });
    let phase: Phase = 'connect';
    let firedPhase: Phase | null = null;
    let firedAfterMs = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    const maxBytes = request.maxBytes ?? Infinity;
    let tooLarge = false;
    const tooLargeError = () => new HttpError(`the reply is larger than ${maxBytes} bytes`, 'unknown');
    const disarm = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const arm = (next: Phase): void => {
      if (settled) return;
      phase = next;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const ms = limit(next);
      if (ms === undefined || ms <= 0) return;
      timer = setTimeout(() => {
        firedPhase = phase;
        firedAfterMs = ms;
        controller.abort();
      }, ms);
    };
    arm('connect');
    const streamed = receiver.kind === 'stream';
    let written = 0;
    let writeError: { error: unknown } | null = null;

    try {
      const response = await instance.request({
        url,
        method: request.method,
        headers: Object.fromEntries(headers),
        data,
        signal: controller.signal,
        // Only fetch hands the body over as it arrives, in the web view and under Node alike.
        ...(streamed ? { adapter: STREAM_ADAPTER, responseType: 'stream' as const } : {}),
        onUploadProgress: (e: AxiosProgressEvent) => {
          const total = e.total ?? 0;
          arm(total > 0 && e.loaded >= total ? 'receive' : 'send');
          request.onSendProgress?.(e.loaded, total);
        },
        ...(streamed
          ? {}
          : {
              onDownloadProgress: (e: AxiosProgressEvent) => {
                if (e.loaded > maxBytes || (e.total ?? 0) > maxBytes) {
                  tooLarge = true;
                  controller.abort();
                  return;
                }
                arm('receive');
                request.onReceiveProgress?.(e.loaded, e.total ?? 0);
              },
            }),
        maxContentLength: maxBytes,
      });
      if (receiver.kind === 'stream') {
        const reader = pieceReader(response.data);
        if (reader === null) throw new HttpError('the reply body cannot be read as a stream', 'unknown');
        const total = Number(replyHeaders(response)['content-length'] ?? 0) || 0;
        if (total > maxBytes) {
          tooLarge = true;
          reader.cancel();
          throw tooLargeError();
        }
        try {
          arm('receive');
          for (;;) {
            const value = await reader.next();
            if (value === null) break;
            written += value.length;
            if (written > maxBytes) {
              tooLarge = true;
              throw tooLargeError();
            }
            disarm();
            try {
              await receiver.write(value);
            } catch (error) {
              writeError = { error };
              throw error;
            }
            arm('receive');
            request.onReceiveProgress?.(written, total);
          }
        } catch (error) {
          reader.cancel();
          throw error;
        }
      } else if (bodyBytes(response.data).length > maxBytes) {
        tooLarge = true;
        throw tooLargeError();
      }
      settled = true;
      if (timer !== null) clearTimeout(timer);
      const reply: HttpReply<JsonValue | Uint8Array | number> =
        receiver.kind === 'json'
          ? jsonReply(response, url)
          : {
              status: response.status,
              headers: replyHeaders(response),
              data: receiver.kind === 'bytes' ? bodyBytes(response.data) : written,
              isJson: false,
              url,
            };
      hooks.onResponse?.(reply);
      return reply;
    } catch (error) {
      if (!settled) {
        settled = true;
        if (timer !== null) clearTimeout(timer);
        dropBody(error);
        controller.abort();
        // The writer's own failure (a full disk, say) is no failure of the network.
        const failedWrite = writeError as { error: unknown } | null;
        if (failedWrite !== null) throw failedWrite.error;
        const failed: Phase | null = firedPhase;
        const overLimit = tooLarge || (axios.isAxiosError(error) && /maxContentLength/.test(error.message));
        const httpError = overLimit
          ? tooLargeError()
          : failed !== null
            ? new HttpError(`${failed} time-out of ${firedAfterMs}ms exceeded`, PHASE_KIND[failed])
            : request.signal?.aborted
              ? new HttpError('request cancelled', 'cancel')
              : classify(error, url);
        throw hooks.onError ? hooks.onError(httpError) : httpError;
      }
      // The reply hook refused an accepted reply: that failure passes as it is.
      throw error;
    } finally {
      request.signal?.removeEventListener('abort', cancel);
    }
  }

  return {
    baseUrl: options.baseUrl,
    request: (request) => send(request, { kind: 'json' }) as Promise<HttpReply>,
    download: (request) => send(request, { kind: 'bytes' }) as Promise<HttpReply<Uint8Array>>,
    downloadTo: (request, write) => send(request, { kind: 'stream', write }) as Promise<HttpReply<number>>,
  };
}
