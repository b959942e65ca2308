// The only road to the main server and the micro-chat server: signed POSTs, uploads and downloads.
import {
  type HttpClient,
  HttpError,
  type HttpReply,
  type MultipartFile,
  createHttpClient,
} from '../../../platform/http/httpClient';
import { type JsonMap, type JsonValue, isJsonMap } from '../../../platform/http/json';
import type { FileStore } from '../../../platform/files/fileStore';
import { fileErrorText } from '../../../platform/files/safePath';
import { errorText, log } from '../../../platform/log';
import { Config, WsConfig } from '../../common/config';
import { LmHttpSign } from '../encrypt/lmHttpSign';
import { HIDDEN, addressForLog, segmentForLog } from '../../../platform/logAddress';
import { redactParams, redactPath } from '../requestLog';
import { DownloadDeadline } from './downloadDeadline';
import { DOWNLOADS_AT_ONCE, DownloadQueue } from './downloadQueue';
import { checkDownloadFolder, downloadName, downloadUrl } from './downloadTarget';
import { currentFileStore } from './fileAccess';
import { MicroChatRequestInterceptors, RequestInterceptors } from './interceptors';
import { type LmHttpResult, LmHttpResponse } from './lmHttpModels';
import { AppendUnusable, TempFile, sweepTempFiles } from './tempFile';

export { setFileStore } from './fileAccess';

const SECONDS_30 = 30_000;
const ACCEPT = [
  'text/plain',
  'multipart/form-data',
  'application/json',
  'text/html',
  'image/jpeg',
  'image/png',
  'application/octet-stream',
  'text/json',
].join(', ');
export const MICRO_CHAT_HISTORY_PATH = 'quevIm/apiServer/message/obtain';
export const MICRO_CHAT_UPLOAD_PATH = 'quevIm/apiServer/webSocket/fileUpload';

export type UploadFailure = (text: string) => void;
export type UploadProgress = (fraction: number) => void;
export type UploadSuccess = (body: JsonValue) => void | Promise<void>;

export interface DownloadResult {
  fullPath: string;
  fileName: string;
}
export type DownloadSuccess = (result: DownloadResult) => void | Promise<void>;
export type DownloadFailure = (error: Error) => void;
export interface DownloadLimits {
  /** A reply longer than this fails the download and leaves no file. */
  maxBytes?: number;
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Runs a caller's failure or progress callback. Its own failure, thrown or (for an async callback)
 * rejected, becomes a log line, never a failure of the transfer or an unhandled rejection.
 */
export function callSafely(what: string, call: () => unknown): void {
  const failed = (error: unknown): void => log(`${what} callback failed: ${errorText(error)}`);
  try {
    const result = call();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** A failure of the caller's success callback, which ends in "上传失败: " whatever it is. */
class SuccessCallbackFailed extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
  }
}

async function handOver(onSuccess: UploadSuccess, body: JsonValue): Promise<void> {
  try {
    await onSuccess(body);
  } catch (error) {
    throw new SuccessCallbackFailed(error);
  }
}

function replyMap(reply: HttpReply): JsonMap {
  if (!isJsonMap(reply.data)) throw new Error(`reply body is not a JSON object (status ${reply.status})`);
  return reply.data;
}

function filePart(bytes: Uint8Array, contentType: string, fileName: string | null): MultipartFile {
  return { name: 'file', bytes, contentType, fileName };
}

export class LmHttp {
  private static _instance: LmHttp | null = null;
  /** One queue for every download of the process, whichever feature asks. */
  static readonly queue = new DownloadQueue(DOWNLOADS_AT_ONCE);
  private readonly client: HttpClient;

  private constructor() {
    this.client = createHttpClient({
      baseUrl: Config.LUMO_BASE_HTTP_URL,
      timeouts: { connectMs: SECONDS_30, sendMs: SECONDS_30, receiveMs: SECONDS_30 },
      defaultHeaders: [['Accept', ACCEPT]],
      hooks: new RequestInterceptors(),
    });
  }

  static get instance(): LmHttp {
    return (LmHttp._instance ??= new LmHttp());
  }

  /** Tests start from a client that has not been made yet. */
  static resetForTests(): void {
    LmHttp._instance = null;
  }

  private microChatClient(): HttpClient {
    return createHttpClient({
      baseUrl: WsConfig.MicroChat_BASE_HTTP_URL,
      timeouts: { connectMs: SECONDS_30, sendMs: SECONDS_30, receiveMs: SECONDS_30 },
      hooks: new MicroChatRequestInterceptors(),
    });
  }

  /** The parameters in the signed envelope; the reply with "data" decrypted, or a failure result. */
  async postNoModel(path: string, params: JsonMap): Promise<LmHttpResult> {
    try {
      const reply = await this.client.request({
        method: 'POST',
        path,
        body: { kind: 'json', text: LmHttpSign.packParams(JSON.stringify(params)) },
        logBody: redactParams(params),
      });
      return await LmHttp.decryptedBody(reply);
    } catch (error) {
      return new LmHttpResponse(-1, errorText(error));
    }
  }

  /** The micro-chat history: plain JSON parameters, the reply's "data" decrypted. */
  async postMicroChatNoModel(params: JsonMap): Promise<LmHttpResult> {
    try {
      const reply = await this.microChatClient().request({
        method: 'POST',
        path: MICRO_CHAT_HISTORY_PATH,
        body: { kind: 'json', text: JSON.stringify(params) },
        logBody: redactParams(params),
      });
      return await LmHttp.decryptedBody(reply);
    } catch (error) {
      return new LmHttpResponse(-1, errorText(error));
    }
  }

  private static async decryptedBody(reply: HttpReply): Promise<JsonMap> {
    const body = replyMap(reply);
    if (body['data'] !== undefined && body['data'] !== null)
      body['data'] = await LmHttpSign.convertResponseBody(body);
    log(`post code ${shown(body['code'])}`);
    log(`post message ${shown(body['message'])}`);
    return body;
  }

  /**
   * A multipart upload with the envelope as "requestParam" beside the file. Exactly one callback
   * ends every transfer; a reply map without "data" goes to the success callback as it came, and
   * callers branch on its "code".
   */
  async uploadFile(
    filePath: string,
    onFailure: UploadFailure,
    onProgress: UploadProgress,
    onSuccess: UploadSuccess,
    requestParam: string,
    kind: number,
    path: string,
  ): Promise<void> {
    log(`---开始上传--- URL: ${path}`);
    try {
      const part = await LmHttp.uploadFilePart(filePath, kind);
      const files = part ? [part] : [];
      const reply = await this.client.request({
        method: 'POST',
        path,
        body: { kind: 'multipart', form: { fields: [{ name: 'requestParam', value: requestParam }], files } },
        logBody: JSON.stringify({
          requestParam: HIDDEN,
          file: part ? `${part.fileName ?? ''} (${part.bytes.length} bytes)` : null,
        }),
        onSendProgress: LmHttp.progressReporter(onProgress),
      });
      // A reply that is no JSON object cannot be read for "data": a failure, as for a POST.
      const body = replyMap(reply);
      if (body['data'] !== undefined && body['data'] !== null) {
        body['data'] = await LmHttpSign.convertResponseBody(body);
        log('上传成功');
      } else {
        log('上传成功, 回复无data');
      }
      await handOver(onSuccess, body);
    } catch (error) {
      LmHttp.uploadFailed(error, onFailure);
    }
  }

  /** A plain file upload to the micro-chat server; its reply is not decrypted. */
  async microChatUploadFile(
    filePath: string,
    onFailure: UploadFailure,
    onProgress: UploadProgress,
    onSuccess: UploadSuccess,
  ): Promise<void> {
    log(`---开始上传--- URL: ${MICRO_CHAT_UPLOAD_PATH}`);
    try {
      const bytes = await currentFileStore().readBytes(filePath);
      const file = filePart(bytes, 'multipart/form-data', lastComponent(filePath));
      const reply = await this.microChatClient().request({
        method: 'POST',
        path: MICRO_CHAT_UPLOAD_PATH,
        body: { kind: 'multipart', form: { fields: [], files: [file] } },
        logBody: JSON.stringify({ file: `${file.fileName ?? ''} (${bytes.length} bytes)` }),
        onSendProgress: LmHttp.progressReporter(onProgress),
      });
      const body = reply.data;
      if (isJsonMap(body) && 'data' in body) {
        try {
          await onSuccess(body);
        } catch (error) {
          log(`解析data失败: ${errorText(error)}`);
          callSafely('upload failure', () => onFailure(`解析响应数据失败: ${errorText(error)}`));
        }
        return;
      }
      await handOver(onSuccess, body);
    } catch (error) {
      LmHttp.uploadFailed(error, onFailure);
    }
  }

  private static async uploadFilePart(filePath: string, kind: number): Promise<MultipartFile | null> {
    const store = currentFileStore();
    switch (kind) {
      case 0:
        return filePart(await store.readBytes(filePath), 'image/png', 'userId.png');
      case 1:
        return filePart(await store.readBytes(filePath), 'multipart/form-data', lastComponent(filePath));
      case 2:
        if (filePath !== '' && (await store.exists(filePath))) {
          return filePart(await store.readBytes(filePath), 'image/png', lastComponent(filePath));
        }
        log('上传空文件');
        return filePart(new Uint8Array(0), 'image/png', null);
      default:
        return null;
    }
  }

  private static progressReporter(onProgress: UploadProgress): (sent: number, total: number) => void {
    let totalLogged = false;
    return (sent, total) => {
      if (total <= 0) return;
      if (!totalLogged) {
        totalLogged = true;
        log(`total : ${total}`);
      }
      log(`---上传进度--- ${((sent / total) * 100).toFixed(1)}%`);
      callSafely('upload progress', () => onProgress(sent / total));
    };
  }

  private static uploadFailed(error: unknown, onFailure: UploadFailure): void {
    // The client's fixed texts are for the transfer's own errors, not for what a callback threw.
    if (error instanceof HttpError) {
      const text = LmHttp._handleDioError(error);
      log(`xxx上传失败xxx ${text}`);
      callSafely('upload failure', () => onFailure(text));
      return;
    }
    const text = `上传失败: ${error instanceof SuccessCallbackFailed ? error.message : errorText(error)}`;
    log(text);
    callSafely('upload failure', () => onFailure(text));
  }

  /**
   * Downloads a URL into the folder under a safe name. Downloads wait in one queue, a few running
   * at a time; each writes its body into a temporary file in the same folder as it arrives, which
   * takes its final name only when complete, so a failed download never leaves a partial file
   * where a reader expects a whole one, and no body is ever held whole in memory.
   */
  async downloadDetailWithUrl(
    url: string,
    folderPath: string,
    fileName: string,
    onSuccess: DownloadSuccess,
    onFailure: DownloadFailure,
    limits: DownloadLimits = {},
  ): Promise<void> {
    try {
      const target = downloadUrl(url);
      const name = downloadName(target, fileName);
      const store = currentFileStore();
      checkDownloadFolder(folderPath, await store.rootPath());
      const fullPath = folderPath + name;
      // A name taken from the address may hold what the address's log form hides.
      const shownPath = redactPath(folderPath) + (fileName === '' ? segmentForLog(name) : name);
      const done = await LmHttp.queue.run(async () => {
        await store.createFolder(folderPath);
        await sweepTempFiles(store, folderPath);
        log(`progress:开始下载 url:${addressForLog(url)} ${shownPath}`);
        const deadline = new DownloadDeadline();
        try {
          // At the deadline the place is given on at once; the transfer, aborted, cleans up after.
          const length = await Promise.race([
            LmHttp.fetchToFile(store, target, folderPath, fullPath, limits, deadline),
            deadline.expired,
          ]);
          const dot = name.indexOf('.');
          return { result: { fullPath, fileName: dot < 0 ? name : name.slice(0, dot) }, length };
        } finally {
          deadline.stop();
        }
      });
      // The caller's callback runs outside the queue: its work holds no place of another download.
      await onSuccess(done.result);
      log(`下载完成: ${shownPath} ${done.length}`);
    } catch (error) {
      log(`下载失败: ${LmHttp.downloadErrorText(error)}`);
      callSafely('download failure', () => onFailure(asError(error)));
    }
  }

  /**
   * The body into a temporary file, checked and renamed to `fullPath`; the reply's content length.
   * A host that did not append gets the body fetched once more and written whole.
   */
  private static async fetchToFile(
    store: FileStore,
    target: URL,
    folderPath: string,
    fullPath: string,
    limits: DownloadLimits,
    deadline: DownloadDeadline,
  ): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      const temp = new TempFile(store, folderPath);
      // A line for each tenth of the body, not for each of its many pieces.
      let tenths = -1;
      try {
        const client = createHttpClient({
          baseUrl: Config.LUMO_BASE_HTTP_URL,
          timeouts: { connectMs: SECONDS_30, receiveMs: SECONDS_30 },
        });
        const reply = await client.downloadTo(
          {
            method: 'GET',
            path: target.toString(),
            signal: deadline.signal,
            ...(limits.maxBytes !== undefined ? { maxBytes: limits.maxBytes } : {}),
            onReceiveProgress: (received, total) => {
              const now = total > 0 ? Math.floor((received / total) * 10) : tenths;
              if (now === tenths) return;
              tenths = now;
              log(`progress:${(received / total).toFixed(2)} ${received} ${total}`);
            },
          },
          (piece) => {
            deadline.count(piece.length);
            return temp.write(piece);
          },
        );
        await temp.finish();
        // A download given up at its deadline leaves no file, even when its body came in after.
        if (deadline.signal.aborted) throw deadline.signal.reason;
        deadline.stop();
        await store.rename(temp.path, fullPath);
        return reply.headers['content-length'] ?? 'null';
      } catch (error) {
        await temp.discard();
        // The second attempt holds its body whole, so it cannot fail this way.
        if (error instanceof AppendUnusable && attempt === 1 && !deadline.signal.aborted) continue;
        throw error;
      } finally {
        temp.release();
      }
    }
  }

  /** A download's failure for the log: file errors by their code, for their texts quote paths. */
  private static downloadErrorText(error: unknown): string {
    const coded = error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
    return coded ? fileErrorText(error) : redactPath(errorText(error));
  }

  /** The fixed text an upload's failure callback gets for a client error. */
  static _handleDioError(error: HttpError): string {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '网络连接超时，请检查网络设置';
      case 'badCertificate':
        return '证书验证失败';
      case 'badResponse':
        return `服务器错误: ${error.status ?? 'null'}`;
      case 'cancel':
        return '请求已取消';
      case 'connectionError':
        return '网络连接错误';
      case 'unknown':
        return `网络连接失败: ${error.message}`;
    }
  }
}
