// Request hooks of the main-server client and of the micro-chat clients.
import type { HttpError, HttpHooks, HttpReply, HttpRequest } from '../../../platform/http/httpClient';
import { setHeader } from '../../../platform/http/httpClient';
import type { JsonValue } from '../../../platform/http/json';
import { log } from '../../../platform/log';
import { AppConfig } from '../../common/appConfig';
import { mainServerProof, microChatProof } from '../encrypt/originProofs';
import { addressForLog } from '../../../platform/logAddress';
import { redactQuery } from '../requestLog';
import { LmHttpErrorMessageModel } from './lmHttpModels';

/** The cause an error hook gives every failed request. */
export class HttpException extends Error {
  /**
   * Makes the error print under this name; a plain subclass would inherit "Error".
   */
  override readonly name = 'HttpException';
}

/**
 * Address and query go through their redacting helpers before they are logged. The body is taken
 * from logBody, the text the caller prepared for the log, and an absent one gives an empty text;
 * the body itself is not read here.
 */
function logRequest(request: HttpRequest, url: string): void {
  log(`请求url:${addressForLog(url)}`);
  log(`请求参数:${redactQuery(request.query ?? [])}`);
  log(`请求数据:${request.logBody ?? ''}`);
}

/**
 * An empty message counts as missing because of the ||, so the cause then reads "error message".
 */
function withHttpCause(error: HttpError): HttpError {
  return error.withCause(new HttpException(error.message || 'error message'));
}

export class RequestInterceptors implements HttpHooks {
  /**
   * Reads the configuration on each request, so a new login or edition shows in the next one. The
   * headers are built in a copy and the caller's request stays as it was. lmHttp.test.ts checks
   * the order in which they are sent, so keep the order of these calls.
   */
  onRequest(request: HttpRequest, url: string): HttpRequest {
    const config = AppConfig._instance;
    let headers = [...(request.headers ?? [])];
    headers = setHeader(headers, 'authorization', config.user.token);
    headers = setHeader(headers, 'random', config.user.userId);
    headers = setHeader(headers, 'empower', mainServerProof());
    headers = setHeader(headers, 'phone_system', config.phoneSystem);
    headers = setHeader(headers, 'phone_brand', config.phoneBrand);
    headers = setHeader(headers, 'app_version', config.appVersion);
    logRequest(request, url);
    return { ...request, headers };
  }

  onResponse(_reply: HttpReply<JsonValue | Uint8Array>): void {}

  onError(error: HttpError): HttpError {
    const next = withHttpCause(error);
    if (next.kind === 'badResponse' && next.reply) {
      // Read when it has the error reply's shape; nothing acts on it yet.
      LmHttpErrorMessageModel.tryFromJson(next.reply.data);
    }
    return next;
  }
}

export class MicroChatRequestInterceptors implements HttpHooks {
  onRequest(request: HttpRequest, url: string): HttpRequest {
    // One call supplies both headers, so that rule and agent belong to the same proof.
    const proof = microChatProof();
    let headers = [...(request.headers ?? [])];
    headers = setHeader(headers, 'reqRule', proof.reqRule);
    headers = setHeader(headers, 'reqAgent', proof.reqAgent);
    logRequest(request, url);
    return { ...request, headers };
  }

  onResponse(_reply: HttpReply<JsonValue | Uint8Array>): void {}

  /**
   * Adds the cause and, unlike the main-server hook, does not look into the reply body.
   */
  onError(error: HttpError): HttpError {
    return withHttpCause(error);
  }
}
