// The facade the rest of the module calls: one operation per endpoint of the main and micro-chat
// servers, each naming its path and handing the caller's parameters to a transfer of LmHttp.
import type { JsonMap } from '../../../platform/http/json';
import { errorText, log } from '../../../platform/log';
import { AppConfig } from '../../common/appConfig';
import { LmHttpSign } from '../encrypt/lmHttpSign';
import { redactParams } from '../requestLog';
import {
  type DownloadFailure,
  type DownloadLimits,
  type DownloadSuccess,
  LmHttp,
  type UploadFailure,
  type UploadProgress,
  type UploadSuccess,
  callSafely,
} from './lmHttp';
import type { LmHttpResult } from './lmHttpModels';

/**
 * Paths are relative, without a leading slash. The micro-chat calls and the audio download pass no
 * entry from here: the download takes a full URL from its caller.
 */
export const ApiPaths = {
  whatsAppLogout: 'ultraMsg/instance/logout',
  whatsAppGroupInfo: 'ultraMsg/instance/group',
  registerHXIM: 'ultraMsg/imUserRegister',
  sendTextAndEmoji: 'ultraMsg/messages/chat',
  checkOnline: 'ultraMsg/login/me',
  loginQrCode: 'ultraMsg/login/qrCode',
  refreshToken: 'ultraMsg/instance/renewal',
  postVoice: 'ultraMsg/message/postVoice',
  postImage: 'ultraMsg/message/postImage',
} as const;

/**
 * Passed to uploadFile together with the matching path, so kind and path have to be changed as a
 * pair.
 */
const KIND_VOICE = 1;
const KIND_IMAGE = 2;

/**
 * Works on a shallow copy, because the caller's map must keep its token: the copy is only logged,
 * while the envelope is packed from the full map.
 */
function withoutToken(params: JsonMap): JsonMap {
  const rest: JsonMap = { ...params };
  delete rest['token'];
  return rest;
}

/**
 * The plain posts return the transfer's promise untouched, so its result or rejection goes
 * straight to the caller. The two enveloped uploads differ: they pack their parameters first and
 * report a packing failure through onFailure.
 */
export class Apis {
  private constructor() {}

  static whatsAppLogout(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.whatsAppLogout, params);
  }

  static getWhatsAppGroupInfo(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.whatsAppGroupInfo, params);
  }

  static getDeviceWXRegisterHXIM(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.registerHXIM, params);
  }

  static getDeviceWXSendTextAndEmojiInfo(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.sendTextAndEmoji, params);
  }

  static getDeviceWhatsAppCheckOnline(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.checkOnline, params);
  }

  static getWhatsAppLoginQrCode(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.loginQrCode, params);
  }

  static getDeviceWhatsAppRefreshToken(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postNoModel(ApiPaths.refreshToken, params);
  }

  /**
   * Packs the parameters into an encrypted envelope, then sends it with the file at filePath. The
   * promise carries no result, so the outcome has to be taken from the callbacks.
   */
  static async uploadWhatsAppVoiceFile(
    params: JsonMap,
    filePath: string,
    onFailure: UploadFailure,
    onProgress: UploadProgress,
    onSuccess: UploadSuccess,
  ): Promise<void> {
    const http = LmHttp.instance;
    log(`uploadWhatsAppVoiceFile paramDic : ${redactParams(params)}`);
    const envelope = Apis.envelope(params, onFailure);
    // Null means that onFailure has already been called. Calling it again here would report one
    // failure twice.
    if (envelope === null) return;
    await http.uploadFile(
      filePath,
      onFailure,
      onProgress,
      onSuccess,
      envelope,
      KIND_VOICE,
      ApiPaths.postVoice,
    );
  }

  /** Sets "userId" in the caller's map (the map changes), then uploads it beside an empty image part. */
  static async uploadWhatsAppImage(
    params: JsonMap,
    onFailure: UploadFailure,
    onProgress: UploadProgress,
    onSuccess: UploadSuccess,
  ): Promise<void> {
    const http = LmHttp.instance;
    // Has to come before packing, since the envelope is a snapshot of the map as JSON text. A
    // "userId" set by the caller is overwritten.
    params['userId'] = AppConfig._instance.user.userId;
    log(`uploadWhatsAppImage paramDic : ${redactParams(withoutToken(params))}`);
    const envelope = Apis.envelope(params, onFailure);
    if (envelope === null) return;
    // The empty first argument is the file path: no file is named for this upload, and what the
    // server gets from the caller travels in the envelope.
    await http.uploadFile('', onFailure, onProgress, onSuccess, envelope, KIND_IMAGE, ApiPaths.postImage);
  }

  /**
   * Folder and file name are passed separately, and the outcome arrives through onSuccess or
   * onFailure. Without limits, undefined is passed on to the transfer.
   */
  static downloadWhatsAppAudioFile(
    url: string,
    folderPath: string,
    fileName: string,
    onSuccess: DownloadSuccess,
    onFailure: DownloadFailure,
    limits?: DownloadLimits,
  ): Promise<void> {
    return LmHttp.instance.downloadDetailWithUrl(url, folderPath, fileName, onSuccess, onFailure, limits);
  }

  /**
   * Takes no parameters and builds no envelope here, unlike the two uploads above.
   */
  static uploadMicroChatVoiceFile(
    filePath: string,
    onFailure: UploadFailure,
    onProgress: UploadProgress,
    onSuccess: UploadSuccess,
  ): Promise<void> {
    return LmHttp.instance.microChatUploadFile(filePath, onFailure, onProgress, onSuccess);
  }

  static getMicroChatHistoryList(params: JsonMap): Promise<LmHttpResult> {
    return LmHttp.instance.postMicroChatNoModel(params);
  }

  // Packing fails only with broken key settings; the upload then ends in its failure callback.
  private static envelope(params: JsonMap, onFailure: UploadFailure): string | null {
    // Serialising and encrypting both run inside the try, so a throw from either becomes a failure
    // callback and a null, not a rejected upload promise.
    try {
      // packParams draws a new key at each call, so the same parameters give a different envelope
      // for every upload.
      return LmHttpSign.packParams(JSON.stringify(params));
    } catch (error) {
      const text = `上传失败: ${errorText(error)}`;
      log(text);
      callSafely('upload failure', () => onFailure(text));
      return null;
    }
  }
}
