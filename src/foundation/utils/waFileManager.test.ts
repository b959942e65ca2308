/*
 * Runs the voice-file paths and the deletion helper against a temporary folder on the real disk.
 * Each test gets a new store and a reset WaFileManager, whose base directory and handed-out names
 * are static and would otherwise carry over. A log sink collects the lines, so cases can check
 * what is logged as well as what is returned or thrown. The refusal cases list the folders
 * afterwards to prove that nothing was created.
 */
import { readdir, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileStore } from '../../platform/files/appFileStore';
import type { FileStore } from '../../platform/files/fileStore';
import { type NodeFileStore, createTempFileStore } from '../../platform/files/nodeFileStore';
import { addLogSink } from '../../platform/log';
import { FileUtil } from './fileUtil';
import { WaFileManager } from './waFileManager';

let store: NodeFileStore;
let root: string;
/**
 * The folder around root: a path that climbs out with ".." would leave its trace here.
 */
let parent: string;
let lines: string[];
let removeSink: () => void;

beforeEach(async () => {
  ({ store, root, parent } = await createTempFileStore());
  setFileStore(store);
  // Without this the base directory of the first test, deleted by then, would be kept for all
  // later ones.
  WaFileManager.resetForTests();
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // Removed with its own test, or the sinks would pile up and old ones would go on collecting.
  removeSink();
  setFileStore(null);
  await rm(parent, { recursive: true, force: true });
});

describe('WaFileManager', () => {
  it('finds the base directory once and keeps it', async () => {
    expect(WaFileManager.docDir).toBe('');
    expect(await WaFileManager.getAppDocDir()).toBe(root);
    const other = await createTempFileStore();
    setFileStore(other.store);
    // The second store is asked for its root, but the answer is stored only while docDir is empty,
    // so the first root stays.
    expect(await WaFileManager.getAppDocDir()).toBe(root);
    // The shared clean-up knows only the first temporary folder, so this one is removed here.
    await rm(other.parent, { recursive: true, force: true });
  });

  it('makes the peer voice folder and returns it with a trailing slash', async () => {
    const folder = await WaFileManager.getWhatsAppHistoryMessageOutputPath('8613800138000@c.us/VoiceRecord');
    expect(folder).toBe(`${root}/WhatsAppFile/8613800138000@c.us/VoiceRecord/`);
    expect(await store.exists(folder)).toBe(true);
    // The peer's number stays out of the log.
    expect(lines).toEqual([
      `voice_WaFileManager getWhatsAppHistoryMessageOutputPath: docDir=${root}, resolvedDocDir=${root}`,
      `voice_WaFileManager getWhatsAppHistoryMessageOutputPath: 最终路径=${root}/WhatsAppFile/***00/VoiceRecord/`,
    ]);
  });

  // The path is split at "/" and each part must be a safe name. An empty string gives one empty
  // part, "/etc/VoiceRecord" begins with one and "//VoiceRecord" with two, so all three are
  // refused like the ".." cases.
  it.each([
    '../../outside/VoiceRecord',
    '8613800138000@c.us/../../../VoiceRecord',
    './VoiceRecord',
    '/etc/VoiceRecord',
    'a\\..\\b/VoiceRecord',
    'peer\u0000/VoiceRecord',
    'peer\r\n/VoiceRecord',
    '//VoiceRecord',
    '',
  ])('refuses the peer folder %j and creates nothing', async (localPath) => {
    await expect(WaFileManager.getWhatsAppHistoryMessageOutputPath(localPath)).rejects.toMatchObject({
      code: 'invalidPath',
    });
    expect(await readdir(root)).toEqual([]);
    expect(await readdir(parent)).toEqual(['files']);
  });

  // "8613800138000/x" would pass the path check as two safe names; it is refused because the peer
  // is checked alone, before the voice folder is appended.
  it.each(['8613800138000/x', '..', ''])(
    'refuses the voice folder of the peer %j, without naming it, and creates nothing',
    async (peer) => {
      const attempt = WaFileManager.getPeerVoiceFolder(peer);
      await expect(attempt).rejects.toMatchObject({ code: 'invalidPath' });
      // The same rejected promise is awaited again, this time for its message, which must not
      // contain the phone number.
      await expect(attempt).rejects.not.toThrow(/8613800138000/);
      expect(await readdir(root)).toEqual([]);
    },
  );

  it.each([
    ['3EB0C431C26A1916E4A1.ogg', true],
    ['1700000000.pcm', true],
    ['../outside.pcm', false],
    ['sub/1700000000.pcm', false],
    ['..', false],
    ['1700000000\u0000.pcm', false],
  ])('names a file after an outside value %j: accepted %s', (name, accepted) => {
    // Wrapped in a function because fileInFolder throws synchronously. It only joins strings, so
    // the folder need not exist.
    const attempt = () => WaFileManager.fileInFolder(`${root}/WhatsAppFile/p@c.us/VoiceRecord/`, name);
    if (accepted) expect(attempt()).toBe(`${root}/WhatsAppFile/p@c.us/VoiceRecord/${name}`);
    else expect(attempt).toThrow(/not a single safe file name/);
  });

  it('gives voice files of one second a suffix instead of one name', async () => {
    const realNow = Date.now;
    // 900 ms into the second: the expected stem 1700000000 shows that the fraction is cut off, not
    // rounded up.
    Date.now = () => 1_700_000_000_900;
    try {
      await store.createFolder(`${root}/flutterMicroChatRecordFile`);
      // Takes the plain name on disk, so the first free name is the one with "_1".
      await store.writeBytes(`${root}/flutterMicroChatRecordFile/1700000000.pcm`, new Uint8Array([1]));
      // Two at once in the same second (a recording and a download, say) and one later.
      const [a, b] = await Promise.all([
        WaFileManager.newMicroChatVoiceFile(),
        WaFileManager.newMicroChatVoiceFile(),
      ]);
      const c = await WaFileManager.newMicroChatVoiceFile();
      // Sorted because either caller may get "_1": the one that claims the plain name first has to
      // wait for the disk check, and the other can overtake it meanwhile.
      expect([a.relativePath, b.relativePath].sort()).toEqual([
        'flutterMicroChatRecordFile/1700000000_1.pcm',
        'flutterMicroChatRecordFile/1700000000_2.pcm',
      ]);
      // Neither earlier file was written; "_1" and "_2" are skipped only because they were handed
      // out in this process.
      expect(c.relativePath).toBe('flutterMicroChatRecordFile/1700000000_3.pcm');
      expect(a.filePath).toBe(`${root}/${a.relativePath}`);
    } finally {
      Date.now = realNow;
    }
  });
});

describe('FileUtil', () => {
  const util = FileUtil.instance;

  it('is one instance', () => {
    expect(FileUtil.instance).toBe(util);
  });

  it('deletes a folder tree and logs it; a missing folder is only logged', async () => {
    await store.writeBytes(`${root}/WhatsAppFile/p@c.us/VoiceRecord/m1.ogg`, new Uint8Array([1]));
    await util.deleteDirectoryAsync(`${root}/WhatsAppFile`);
    expect(await store.exists(`${root}/WhatsAppFile`)).toBe(false);
    await util.deleteDirectoryAsync(`${root}/WhatsAppFile`);
    expect(lines).toEqual([`目录删除成功: ${root}/WhatsAppFile`, `目录不存在: ${root}/WhatsAppFile`]);
  });

  it('swallows a failed folder deletion after logging it', async () => {
    // The path leads out of root, so the store refuses it. Folder deletion logs that and still
    // resolves, unlike deleteFileInSandbox, which rejects.
    await expect(util.deleteDirectoryAsync(`${root}/../`)).resolves.toBeUndefined();
    expect(lines[0]).toMatch(/^删除目录失败: FileStoreError: /);
    expect(await readdir(parent)).toEqual(['files']);
  });

  it('deletes a file and logs it; a missing file is only logged', async () => {
    const file = `${root}/flutterMicroChatRecordFile/1700000000.pcm`;
    await store.writeBytes(file, new Uint8Array([1, 2]));
    await util.deleteFileInSandbox(file);
    expect(await store.exists(file)).toBe(false);
    await util.deleteFileInSandbox(file);
    expect(lines).toEqual([`文件删除成功: ${file}`, `文件不存在，无需删除: ${file}`]);
  });

  it('passes a file-system failure on after logging it', async () => {
    // A folder with a file's name exists, so the call gets past the existence check and fails in
    // the deletion itself.
    await store.createFolder(`${root}/folder.pcm`);
    await expect(util.deleteFileInSandbox(`${root}/folder.pcm`)).rejects.toMatchObject({ code: 'notAFile' });
    await expect(util.deleteFileInSandbox(`${root}/../outside.txt`)).rejects.toMatchObject({
      code: 'invalidPath',
    });
    // One line for each of the two failures, so neither is logged twice on its way to the caller.
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('文件系统操作异常: FileStoreError'))).toBe(true);
  });

  it('passes any other failure on as an unknown error', async () => {
    // Inherits everything from the real store; the two methods replaced below sit on the new
    // object and leave `store` as it was.
    const broken = Object.create(store) as FileStore;
    // Must report true, or the file would count as missing and deleteFile would not be reached.
    broken.exists = () => Promise.resolve(true);
    broken.deleteFile = () => Promise.reject(new TypeError('the host went away'));
    setFileStore(broken);
    await expect(util.deleteFileInSandbox(`${root}/a.pcm`)).rejects.toThrow('the host went away');
    // An error that is no FileStoreError gets a log prefix of its own, yet still reaches the
    // caller unchanged in its message.
    expect(lines).toEqual(['删除文件时发生未知错误: TypeError: the host went away']);
  });
});
