import { beforeEach, describe, expect, it } from 'vitest';
import type { StandIns } from '../../../../dev/servers';
import { headerOrder } from '../../../../dev/servers/httpKit';
import { rsaEncrypt } from '../../../../dev/servers/standInCrypto';
import {
  HttpError,
  type HttpErrorKind,
  setHttpTimeoutOverrideForTests,
} from '../../../platform/http/httpClient';
import type { JsonMap, JsonValue } from '../../../platform/http/json';
import { AppConfig } from '../../common/appConfig';
import { Config } from '../../common/config';
import { overrideSettings } from '../../common/settings';
import { LoginUserModel } from '../../model/loginUserModel';
import { LmHttpSign } from '../encrypt/lmHttpSign';
import {
  type MemoryFileStore,
  captureLogs,
  refusedOrigin,
  resetClients,
  withTestStandIns,
  installMemoryFileStore,
} from '../../../../dev/testing/serviceTestKit';
import { ApiPaths, Apis } from './apis';
import { DownloadRefused } from './downloadTarget';
import { type DownloadResult, LmHttp } from './lmHttp';
import { LmHttpErrorMessageModel, LmHttpResponse } from './lmHttpModels';

let standIns: StandIns;
let store: MemoryFileStore;

withTestStandIns((s) => (standIns = s));
beforeEach(() => {
  store = installMemoryFileStore();
  // The token and the user id come back in later checks as the authorization and random headers
  // and as the "userId" of an image upload.
  AppConfig._instance.user = new LoginUserModel('u-1', 'Ann', 'user-token-1');
});

/**
 * The overrides are in place before the two resets, so whatever is built again afterwards reads
 * the new addresses.
 */
async function pointMainServerAt(origin: string): Promise<void> {
  overrideSettings({ lumoHttpDomestic: `${origin}/quevcn/quev/`, microChatHttp: `${origin}/` });
  Config.resetForTests();
  LmHttp.resetForTests();
}

/** Records every callback an upload makes. */
function uploadCallbacks() {
  // One list for both callbacks keeps their order and number, so a test can tell a single outcome
  // from a success followed by a failure.
  const calls: Array<['failure', string] | ['success', JsonValue]> = [];
  const progress: number[] = [];
  return {
    calls,
    progress,
    onFailure: (text: string) => void calls.push(['failure', text]),
    onProgress: (f: number) => void progress.push(f),
    onSuccess: (body: JsonValue) => void calls.push(['success', body]),
  };
}

describe('signed POSTs', () => {
  it('reach each path with the signing headers and the envelope, and give the decrypted data', async () => {
    AppConfig._instance.phoneBrand = 'Pixel';
    // Each row ties an API method to its path and parameters; a method wired to a neighbour's path
    // fails on its own row.
    const cases: Array<[call: (p: JsonMap) => Promise<unknown>, path: string, params: JsonMap]> = [
      [Apis.getDeviceWXRegisterHXIM, ApiPaths.registerHXIM, { chatId: 'c-9' }],
      [Apis.whatsAppLogout, ApiPaths.whatsAppLogout, { instanceId: 'i1', token: 'gw-token' }],
      [
        Apis.getWhatsAppGroupInfo,
        ApiPaths.whatsAppGroupInfo,
        { instanceId: 'i1', token: 'gw-token', groupId: 'g' },
      ],
      [
        Apis.getDeviceWXSendTextAndEmojiInfo,
        ApiPaths.sendTextAndEmoji,
        { instanceId: 'i1', to: '123', token: 'gw-token', body: '你好' },
      ],
      [Apis.getDeviceWhatsAppCheckOnline, ApiPaths.checkOnline, { instanceId: 'i1', token: 'gw-token' }],
      [Apis.getWhatsAppLoginQrCode, ApiPaths.loginQrCode, { userId: 'u-1', userName: 'Ann' }],
      [Apis.getDeviceWhatsAppRefreshToken, ApiPaths.refreshToken, { instanceId: 'i1', token: 'gw-token' }],
    ];
    // The calls run in turn because the server's "last" request is read after each; parallel calls
    // would overwrite one another.
    for (const [call, path, params] of cases) {
      const result = await call(params);
      const got = standIns.main.last!;
      expect(got.path, path).toBe(`/quevcn/quev/${path}`);
      expect(got.problems, path).toEqual([]);
      // The server's view after opening the envelope has to equal what the caller passed in,
      // non-ASCII text included.
      expect(got.params, path).toEqual(params);
      // The gateway behind these paths answers by its own state; the reply is read all the same.
      expect(result, path).toMatchObject({ code: expect.stringMatching(/^\d+$/) as unknown });
    }
    const register = await Apis.getDeviceWXRegisterHXIM({ chatId: 'c-9' });
    expect(register).toEqual({ code: '200', message: 'success', data: { chatId: 'c-9' } });
    // Both the set and the sequence count: headerOrder picks these names from the request as sent,
    // so a header that is absent or has moved breaks the equality.
    const signing = [
      'accept',
      'authorization',
      'random',
      'empower',
      'phone_system',
      'phone_brand',
      'app_version',
      'content-type',
    ];
    expect(headerOrder(standIns.main.last!, signing)).toEqual(signing);
    const headers = Object.fromEntries(standIns.main.last!.headers);
    // A partial match: it compares these five values and ignores the other headers, among them
    // empower, which was checked above for its place.
    expect(headers).toMatchObject({
      authorization: 'user-token-1',
      random: 'u-1',
      phone_system: '1',
      phone_brand: 'Pixel',
      app_version: '1.0.0',
    });
  });

  it('uses the overseas address and salt when the edition is set before the first request', async () => {
    // Set ahead of any request of this test, since the address and the salt are settled when the
    // client is first used.
    AppConfig._instance.isGlobal = true;
    await Apis.getDeviceWhatsAppCheckOnline({ instanceId: 'i1' });
    expect(standIns.main.last!.path).toBe(`/abroad/pemra/${ApiPaths.checkOnline}`);
    expect(standIns.main.last!.problems).toEqual([]);
  });

  it('passes a reply without "data" on unchanged', async () => {
    // With no "data" there is nothing to decrypt, and a code of 500 inside the body is no transfer
    // failure, so the caller has to look at the code.
    standIns.main.script({ body: { code: '500', message: 'gateway busy' } });
    await expect(Apis.getWhatsAppLoginQrCode({ userId: 'u-1' })).resolves.toEqual({
      code: '500',
      message: 'gateway busy',
    });
  });

  it('ends every failed transfer in a failure result with code -1, throwing nothing', async () => {
    // Has the two fields of an encrypted payload, so it goes to decryption and fails there in the
    // RSA step.
    const undecryptable = { code: '200', message: 'ok', data: { responStr1: 'AAAA', responStr2: 'AAAA' } };
    // The arrange step runs just before the call. For the time-out the limit is 150 ms against a
    // reply held back for 600 ms, which leaves a wide margin on a slow machine. Where the error
    // text depends on the system, the pattern asks for any non-empty message.
    const cases: Array<[what: string, arrange: () => Promise<void> | void, message: RegExp]> = [
      ['server error', () => standIns.main.script({ status: 500 }), /status code 500/],
      [
        'time-out',
        () => (setHttpTimeoutOverrideForTests(150), standIns.main.script({ delayMs: 600 })),
        /time-out/,
      ],
      ['refused connection', async () => pointMainServerAt(await refusedOrigin()), /.+/],
      ['hang-up', () => standIns.main.script({ hangUp: true }), /.+/],
      ['plain-text reply', () => standIns.main.script({ body: 'Service Unavailable' }), /not a JSON object/],
      ['undecryptable data', () => standIns.main.script({ body: undecryptable }), /RSA解密失败/],
      [
        'data text that is no JSON',
        () => standIns.main.script({ body: { code: '200', data: 'garbage' } }),
        /not JSON/,
      ],
    ];
    for (const [what, arrange, message] of cases) {
      // The refused-connection case points the clients at a dead address, so clients and addresses
      // are restored on each pass. The arrangement has to follow, or this reset would undo it.
      resetClients();
      overrideSettings(standIns.addresses);
      await arrange();
      const result = await Apis.getDeviceWXRegisterHXIM({ chatId: 'c' });
      expect(result, what).toBeInstanceOf(LmHttpResponse);
      const failure = result as LmHttpResponse;
      // The failure code is the number -1, while the main server's own codes are strings such as
      // '200', so the two cannot be confused in a strict comparison.
      expect(failure.code, what).toBe(-1);
      expect(failure.message, what).toMatch(message);
      // The JSON form keeps "data" as an explicit null, so code that reads the field finds it.
      expect(failure.toJson(), what).toEqual({ code: -1, message: failure.message, data: null });
    }
  });

  it('fetches the micro-chat history with the micro-chat proof and decrypts it', async () => {
    standIns.microChat.addHistory('device-dev', `${standIns.microChat.origin}/files/dev-voice.pcm`, 3);
    const result = await Apis.getMicroChatHistoryList({
      deviceType: 1,
      functionType: 2,
      toUserName: 'dev-1',
      pageNum: 1,
      pageSize: 20,
    });
    expect(standIns.microChat.last!.problems).toEqual([]);
    // The names are asked for in mixed case and come back in lower case; what is tested is that
    // the two proof headers precede content-type.
    expect(headerOrder(standIns.microChat.last!, ['reqRule', 'reqAgent', 'content-type'])).toEqual([
      'reqrule',
      'reqagent',
      'content-type',
    ]);
    expect(standIns.microChat.last!.params).toEqual({
      deviceType: 1,
      functionType: 2,
      toUserName: 'dev-1',
      pageNum: 1,
      pageSize: 20,
    });
    // This server sends its code as the number 200, not as text, and the reply keeps that type.
    expect(result).toMatchObject({
      code: 200,
      message: 'success',
      data: { total: 1, list: [{ fromUserName: 'device-dev' }] },
    });
    // A server error on this client ends in the same -1 result as on the main server.
    standIns.microChat.script({ status: 500 });
    expect(await Apis.getMicroChatHistoryList({})).toMatchObject({ code: -1 });
  });
});

describe('uploads', () => {
  it('send a voice file (kind 1) beside the envelope and hand over the decrypted reply once', async () => {
    const path = `${store.root}/WhatsAppFile/p1/VoiceRecord/v1.ogg`;
    store.files.set(path, new Uint8Array(5000).fill(3));
    const cb = uploadCallbacks();
    const params = { instanceId: 'i1', token: 'gw-token', to: '123' };
    await Apis.uploadWhatsAppVoiceFile(params, path, cb.onFailure, cb.onProgress, cb.onSuccess);
    const got = standIns.main.last!;
    expect(got.problems).toEqual([]);
    expect(got.params).toEqual(params);
    // The part takes its name from the last segment of the path. Its type is the literal
    // multipart/form-data, not an audio type, and the server sees it in that form.
    expect(got.files).toEqual([
      { field: 'file', fileName: 'v1.ogg', contentType: 'multipart/form-data', size: 5000 },
    ]);
    // Comparing the whole list also rules out a second success or a failure after it.
    expect(cb.calls).toEqual([
      ['success', { code: '200', message: 'success', data: { url: `${standIns.main.origin}/files/v1.ogg` } }],
    ]);
    // How many progress steps arrive depends on how the body is sent, so the test fixes the last
    // value and not the count.
    expect(cb.progress[cb.progress.length - 1]).toBe(1);
  });

  it('send an empty image part without a file name (kind 2), after setting "userId" in the caller\'s map', async () => {
    const cb = uploadCallbacks();
    const logs = captureLogs();
    const params: JsonMap = { type: '2', instanceId: 'i1', token: 'gw-token', to: '123', fileName: 'cat' };
    await Apis.uploadWhatsAppImage(params, cb.onFailure, cb.onProgress, cb.onSuccess);
    logs.stop();
    // Object.keys shows the insertion order, so this proves that "userId" was added at the end of
    // the very map the caller passed.
    expect(Object.keys(params)).toEqual(['type', 'instanceId', 'token', 'to', 'fileName', 'userId']);
    expect(standIns.main.last!.params).toEqual({ ...params, userId: 'u-1' });
    // With no image the part is still sent, with zero bytes and no file name, so the server sees a
    // "file" field in either case.
    expect(standIns.main.last!.files).toEqual([
      { field: 'file', fileName: null, contentType: 'image/png', size: 0 },
    ]);
    expect(cb.calls).toHaveLength(1);
    expect(cb.calls[0]![0]).toBe('success');
    expect(logs.lines).toContain('上传空文件');
    // The logged parameters differ from those sent: the token is left out and the recipient is
    // masked as ***, while the remaining fields stay readable.
    expect(logs.lines).toContain(
      'uploadWhatsAppImage paramDic : {"type":"2","instanceId":"i1","to":"***","fileName":"cat","userId":"u-1"}',
    );
  });

  it('name the part of kind 0 "userId.png" and of kind 2 with a file its own name', async () => {
    const path = `${store.root}/img/photo.png`;
    store.files.set(path, Uint8Array.of(137, 80, 78, 71));
    // Both kinds upload the same photo.png, so the differing names come from the kind: 0 sends a
    // fixed name whatever the path, 2 takes it from the path.
    for (const [kind, fileName] of [
      [0, 'userId.png'],
      [2, 'photo.png'],
    ] as const) {
      const cb = uploadCallbacks();
      // Calls uploadFile directly because the test needs to choose the kind itself; the envelope
      // holds an empty object.
      await LmHttp.instance.uploadFile(
        path,
        cb.onFailure,
        cb.onProgress,
        cb.onSuccess,
        LmHttpSign.packParams('{}'),
        kind,
        ApiPaths.postImage,
      );
      expect(standIns.main.last!.files, String(kind)).toEqual([
        { field: 'file', fileName, contentType: 'image/png', size: 4 },
      ]);
      expect(
        cb.calls.map(([k]) => k),
        String(kind),
      ).toEqual(['success']);
    }
  });

  it('hand a reply without "data" to the success callback unchanged, so that no caller waits for ever', async () => {
    standIns.main.script({ body: { code: '401', message: 'instance expired' } });
    const cb = uploadCallbacks();
    await Apis.uploadWhatsAppImage({ instanceId: 'i1' }, cb.onFailure, cb.onProgress, cb.onSuccess);
    // The code 401 stands in the body of a reply that did arrive, so it counts as a success here
    // and the caller has to read the code.
    expect(cb.calls).toEqual([['success', { code: '401', message: 'instance expired' }]]);
  });

  it('end each failure in exactly one failure callback with the fixed text of its kind', async () => {
    const voice = `${store.root}/v.ogg`;
    // Patterns closed with $ pin the complete text shown to the user. The others fix the beginning
    // and leave the rest to the underlying error.
    const cases: Array<[what: string, arrange: () => Promise<void> | void, text: RegExp]> = [
      ['server error', () => standIns.main.script({ status: 500 }), /^服务器错误: 500$/],
      [
        'time-out',
        () => (setHttpTimeoutOverrideForTests(150), standIns.main.script({ delayMs: 600 })),
        /^网络连接超时，请检查网络设置$/,
      ],
      ['refused connection', async () => pointMainServerAt(await refusedOrigin()), /^网络连接错误$/],
      ['missing file', () => void store.files.delete(voice), /^上传失败: Error: ENOENT/],
      [
        'plain-text reply',
        () => standIns.main.script({ body: 'Service Unavailable' }),
        /^上传失败: Error: reply body is not a JSON object/,
      ],
      [
        'undecryptable data',
        () =>
          standIns.main.script({ body: { code: '200', data: { responStr1: 'AAAA', responStr2: 'AAAA' } } }),
        /^上传失败: Error: RSA解密失败: /,
      ],
    ];
    for (const [what, arrange, text] of cases) {
      resetClients();
      overrideSettings(standIns.addresses);
      // Written anew on each pass because the missing-file case deletes it; that deletion happens
      // in arrange, which is why arrange comes later.
      store.files.set(voice, Uint8Array.of(1, 2));
      await arrange();
      const cb = uploadCallbacks();
      await Apis.uploadWhatsAppVoiceFile(
        { instanceId: 'i1' },
        voice,
        cb.onFailure,
        cb.onProgress,
        cb.onSuccess,
      );
      // Checked before the entry is read, so a case with no callback or with two fails under its
      // own label.
      expect(cb.calls.length, what).toBe(1);
      expect(cb.calls[0]![0], what).toBe('failure');
      expect(cb.calls[0]![1], what).toMatch(text);
    }
  });

  it('follow a success callback that fails with the failure callback, whatever it threw', async () => {
    const failures: string[] = [];
    // The second error has the client's own type and the kind badResponse. It comes from the
    // caller, so it must not be turned into the server-error text that a failed upload would get.
    const thrown = [new Error('caller broke'), new HttpError('its own request failed', 'badResponse')];
    for (const error of thrown) {
      await Apis.uploadWhatsAppImage(
        { instanceId: 'i1' },
        (t) => failures.push(t),
        () => {},
        () => {
          throw error;
        },
      );
    }
    // Both texts carry the general upload prefix and the error's own name and message; neither was
    // sorted by its kind.
    expect(failures).toEqual([
      '上传失败: Error: caller broke',
      '上传失败: HttpError: its own request failed',
    ]);
  });

  it('log, not leak, the rejection of an async failure callback', async () => {
    const logs = captureLogs();
    // The error is thrown after the callback has handed back its promise, so a try around the call
    // would not see it; the returned promise has to be watched.
    const reject = async () => {
      await Promise.resolve();
      throw new Error('callback rejected');
    };
    // The file does not exist, so the upload fails and the rejecting callback runs.
    await Apis.uploadWhatsAppVoiceFile(
      { instanceId: 'i1' },
      `${store.root}/none.ogg`,
      reject,
      () => {},
      () => {},
    );
    await Apis.uploadMicroChatVoiceFile(
      `${store.root}/none.ogg`,
      reject,
      () => {},
      () => {},
    );
    // The server has no such file, so this fails on the reply, and the download path gets the same
    // test as the two uploads.
    await Apis.downloadWhatsAppAudioFile(
      `${standIns.main.origin}/files/none.ogg`,
      `${store.root}/x/`,
      '',
      () => {},
      reject,
    );
    // Gives the pending promise handlers a turn; stopping the capture at once could miss the last
    // line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    logs.stop();
    // Exactly three lines in call order, the two uploads and then the download, which has a
    // wording of its own.
    expect(logs.lines.filter((l) => l.includes('callback rejected'))).toEqual([
      'upload failure callback failed: Error: callback rejected',
      'upload failure callback failed: Error: callback rejected',
      'download failure callback failed: Error: callback rejected',
    ]);
  });

  it('send a micro-chat voice file with the micro-chat proof and hand over the reply as it came', async () => {
    const path = `${store.root}/microChat/1700000000.pcm`;
    store.files.set(path, new Uint8Array(320));
    const cb = uploadCallbacks();
    await Apis.uploadMicroChatVoiceFile(path, cb.onFailure, cb.onProgress, cb.onSuccess);
    expect(standIns.microChat.last!.problems).toEqual([]);
    expect(standIns.microChat.last!.files).toEqual([
      { field: 'file', fileName: '1700000000.pcm', contentType: 'multipart/form-data', size: 320 },
    ]);
    // Here "data" is a plain string and is handed over as it is, with no decryption on the way.
    expect(cb.calls).toEqual([
      [
        'success',
        { code: 200, message: 'success', data: `${standIns.microChat.origin}/files/1700000000.pcm` },
      ],
    ]);
    // Looks at the server's side too: the 320 bytes were stored under the name the part carried.
    expect(standIns.microChat.files.get('1700000000.pcm')?.length).toBe(320);
  });

  it('give a micro-chat text reply to the success callback, and a failing callback the parse failure text', async () => {
    const path = `${store.root}/m.pcm`;
    store.files.set(path, new Uint8Array(4));
    standIns.microChat.script({ body: 'OK, stored' });
    const text = uploadCallbacks();
    await Apis.uploadMicroChatVoiceFile(path, text.onFailure, text.onProgress, text.onSuccess);
    // A text body is a valid outcome on this path, whereas the main-server upload reports a reply
    // that is not a JSON object as a failure.
    expect(text.calls).toEqual([['success', 'OK, stored']]);

    const failures: string[] = [];
    await Apis.uploadMicroChatVoiceFile(
      path,
      (t) => failures.push(t),
      () => {},
      () => {
        throw new Error('bad shape');
      },
    );
    // An error thrown in the success callback is reported as a parsing failure here, not with the
    // upload prefix the main-server uploads use.
    expect(failures).toEqual(['解析响应数据失败: Error: bad shape']);

    const missing = uploadCallbacks();
    await Apis.uploadMicroChatVoiceFile(
      `${store.root}/gone.pcm`,
      missing.onFailure,
      missing.onProgress,
      missing.onSuccess,
    );
    // A file that cannot be read fails before there is a reply, and so keeps the upload prefix.
    expect(missing.calls).toEqual([
      ['failure', expect.stringMatching(/^上传失败: Error: ENOENT/) as unknown as string],
    ]);
  });
});

describe('downloads', () => {
  const folder = () => `${store.root}/WhatsAppFile/p1/VoiceRecord/`;

  // Collects callbacks in a list instead of resolving on the first, so a test can see a double
  // call. The list is read right after the await, which relies on the callbacks having run by
  // then.
  async function download(url: string, name: string, folderPath = folder()) {
    const outcomes: Array<['success', DownloadResult] | ['failure', Error]> = [];
    await Apis.downloadWhatsAppAudioFile(
      url,
      folderPath,
      name,
      (r) => void outcomes.push(['success', r]),
      (e) => void outcomes.push(['failure', e]),
    );
    return outcomes;
  }

  it("write the file under the URL's last segment or the given name, leaving nothing else", async () => {
    standIns.main.files.set('b.ogg', Uint8Array.of(1, 2, 3));
    // An empty name means the URL's last segment. The result's fileName is the name without its
    // ending, while fullPath keeps it.
    expect(await download(`${standIns.main.origin}/files/b.ogg`, '')).toEqual([
      ['success', { fullPath: `${folder()}b.ogg`, fileName: 'b' }],
    ]);
    // The reported fileName stops at the first dot, so v.1.ogg gives v and not v.1; the stored
    // file keeps the full name. The redirect does not affect it, since a name was given.
    expect(await download(`${standIns.main.origin}/redirect/b.ogg`, 'v.1.ogg')).toEqual([
      ['success', { fullPath: `${folder()}v.1.ogg`, fileName: 'v' }],
    ]);
    expect([...store.files.keys()].sort()).toEqual([`${folder()}b.ogg`, `${folder()}v.1.ogg`]);
    expect([...store.files.get(`${folder()}b.ogg`)!]).toEqual([1, 2, 3]);
  });

  it('take any legal name up to 255 bytes, and refuse one with a lone surrogate', async () => {
    standIns.main.files.set('b.ogg', Uint8Array.of(7));
    // 251 letters and the four characters of .ogg make 255, one byte each in UTF-8. The temporary
    // file must not need a longer name than this, or the download would fail before the rename.
    const longest = `${'n'.repeat(251)}.ogg`;
    expect(await download(`${standIns.main.origin}/files/b.ogg`, longest)).toEqual([
      ['success', { fullPath: `${folder()}${longest}`, fileName: 'n'.repeat(251) }],
    ]);
    // Half of a surrogate pair has no UTF-8 form, so isSafeSegment turns the name down.
    const [outcome] = await download(`${standIns.main.origin}/files/b.ogg`, 'a\ud800.ogg');
    expect(outcome![0]).toBe('failure');
    expect(outcome![1]).toBeInstanceOf(DownloadRefused);
    // The refused name left nothing, so the file from the first download is still the only one.
    expect([...store.files.keys()]).toEqual([`${folder()}${longest}`]);
  });

  it('leave no file behind, partial or temporary, when the download fails', async () => {
    standIns.main.files.set('b.ogg', new Uint8Array(20_000).fill(9));
    // The cases break the download at different stages: before a reply, within the body, while
    // writing the temporary file and at the rename to the final name. Clean-up has to work from
    // each of them.
    const cases: Array<[what: string, arrange: () => void, url: string]> = [
      ['missing on the server', () => {}, `${standIns.main.origin}/files/none.ogg`],
      [
        'connection dropped before the reply',
        () => standIns.main.script({ hangUp: true }),
        `${standIns.main.origin}/files/b.ogg`,
      ],
      [
        'connection dropped within the body',
        () => standIns.main.script({ cutOff: true }),
        `${standIns.main.origin}/files/b.ogg`,
      ],
      [
        'time-out',
        () => (setHttpTimeoutOverrideForTests(150), standIns.main.script({ delayMs: 600 })),
        `${standIns.main.origin}/files/b.ogg`,
      ],
      ['rename fails', () => store.failNext('rename'), `${standIns.main.origin}/files/b.ogg`],
      ['write fails', () => store.failNext('writeBytes'), `${standIns.main.origin}/files/b.ogg`],
    ];
    for (const [what, arrange, url] of cases) {
      arrange();
      const outcomes = await download(url, '');
      expect(
        outcomes.map(([k]) => k),
        what,
      ).toEqual(['failure']);
      // Checked inside the loop, so a leftover is blamed on the case that caused it and cannot
      // hide behind a later one.
      expect([...store.files.keys()], what).toEqual([]);
    }
  });

  it('pass the error of a failing success callback to the failure callback', async () => {
    standIns.main.files.set('b.ogg', Uint8Array.of(1));
    const failures: Error[] = [];
    await Apis.downloadWhatsAppAudioFile(
      `${standIns.main.origin}/files/b.ogg`,
      folder(),
      '',
      () => {
        throw new Error('caller broke');
      },
      (e) => void failures.push(e),
    );
    // The failure callback receives an Error with the caller's own message; uploads pass on a text
    // with a prefix instead.
    expect(failures.map((e) => e.message)).toEqual(['caller broke']);
  });

  it('refuse unsafe names, folders and URLs without touching the file store or the network', async () => {
    const ok = `${standIns.main.origin}/files/b.ogg`;
    // Parsing resolves /files/.. and /files/%2E%2E to "/", which leaves no segment. %2F, %5C and
    // control characters appear once the segment is decoded, and %E0%A4%A cannot be decoded at
    // all. A given name is tested as written and decoded, so ..%2Fb.ogg fails in its second form.
    // The folder ending in -other shares the root's text but not the "/" after it, and the folder
    // without a closing "/" fails on that.
    const cases: Array<[url: string, name: string, folderPath?: string]> = [
      [`${standIns.main.origin}/files/..`, ''],
      [`${standIns.main.origin}/files/%2E%2E`, ''],
      [`${standIns.main.origin}/files/a%2Fb`, ''],
      [`${standIns.main.origin}/files/a%5Cb`, ''],
      [`${standIns.main.origin}/files/a%00b`, ''],
      [`${standIns.main.origin}/files/%0A`, ''],
      [`${standIns.main.origin}/files/%E0%A4%A`, ''],
      [`${standIns.main.origin}/files/`, ''],
      [`${standIns.main.origin}/`, ''],
      [standIns.main.origin, 'named.ogg'],
      [ok, '../b.ogg'],
      [ok, '..'],
      [ok, '.'],
      [ok, 'a/b.ogg'],
      [ok, 'a\\b.ogg'],
      [ok, 'a\u0000b'],
      [ok, 'a\u001fb'],
      [ok, '..%2Fb.ogg'],
      [ok, '%2E%2E'],
      ['file:///etc/passwd', 'x.ogg'],
      ['ftp://127.0.0.1/b.ogg', ''],
      ['javascript:alert(1)//b.ogg', 'x.ogg'],
      ['not a url', 'x.ogg'],
      [ok, '', '/tmp/elsewhere/'],
      [ok, '', `${store.root}/a/../../x/`],
      [ok, '', `${store.root}/WhatsAppFile`],
      [ok, '', `${store.root}-other/x/`],
    ];
    for (const [url, name, folderPath] of cases) {
      // Rows without a folder pass undefined, which selects the helper's default, so the URL or
      // the name is what gets refused there.
      const outcomes = await download(url, name, folderPath);
      const label = `${url} | ${name} | ${folderPath ?? ''}`;
      expect(outcomes.length, label).toBe(1);
      expect(outcomes[0]![0], label).toBe('failure');
      // The type matters: a bad URL that got as far as the network would fail too, but with
      // another error.
      expect(outcomes[0]![1], label).toBeInstanceOf(DownloadRefused);
    }
    // Checked once after the loop: no row may have created a folder, written a file or sent a
    // request.
    expect(store.changes).toEqual([]);
    expect(standIns.main.received).toEqual([]);
  });
});

describe('error texts and models', () => {
  it('map each kind of client error to its fixed text', () => {
    // Given to badResponse alone, whose text is built from its status 503; the other kinds have no
    // reply to read.
    const reply = { status: 503, headers: {}, data: null, isJson: true, url: '' };
    // The three time-out kinds share one text. The unknown kind is the one that shows the client's
    // own message, here "socket closed".
    const cases: Array<[HttpErrorKind, string]> = [
      ['connectionTimeout', '网络连接超时，请检查网络设置'],
      ['sendTimeout', '网络连接超时，请检查网络设置'],
      ['receiveTimeout', '网络连接超时，请检查网络设置'],
      ['badCertificate', '证书验证失败'],
      ['badResponse', '服务器错误: 503'],
      ['cancel', '请求已取消'],
      ['connectionError', '网络连接错误'],
      ['unknown', '网络连接失败: socket closed'],
    ];
    for (const [kind, text] of cases) {
      expect(
        LmHttp._handleDioError(new HttpError('socket closed', kind, kind === 'badResponse' ? reply : null)),
        kind,
      ).toBe(text);
    }
  });

  it("read an error reply only when its fields have the model's types", () => {
    expect(
      LmHttpErrorMessageModel.tryFromJson({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'no',
      })?.toJson(),
    ).toEqual({
      statusCode: 401,
      error: 'Unauthorized',
      message: 'no',
    });
    // Absent fields become null and the model is still made; it is a field of the wrong type that
    // makes the whole reading fail.
    expect(LmHttpErrorMessageModel.tryFromJson({})?.toJson()).toEqual({
      statusCode: null,
      error: null,
      message: null,
    });
    // Nothing is converted: the text '401' is not taken as a number, and 1.5 fails because the
    // status has to be an integer.
    for (const bad of [
      { statusCode: '401' },
      { statusCode: 1.5 },
      { error: 3 },
      'text',
      [1],
    ] as JsonValue[]) {
      expect(LmHttpErrorMessageModel.tryFromJson(bad), JSON.stringify(bad)).toBeNull();
    }
  });
});

describe('reply payload with an empty reply key', () => {
  it('reaches the caller as an empty map', async () => {
    // The first field is a valid RSA encryption of zero bytes, so that step succeeds and gives an
    // empty key. This sets the case apart from undecryptable data, which ends in a result with
    // code -1.
    const enc = {
      responStr1: rsaEncrypt(standIns.main.config.paPublicKey, Buffer.alloc(0)).toString('base64'),
      responStr2: 'AAAA',
    };
    standIns.main.script({ body: { code: '200', message: 'ok', data: enc } });
    // The server's code and message are kept, and the caller gets a map it can read without a null
    // check.
    await expect(Apis.getDeviceWXRegisterHXIM({ chatId: 'c' })).resolves.toEqual({
      code: '200',
      message: 'ok',
      data: {},
    });
  });
});
