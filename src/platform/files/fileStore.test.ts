/*
 * Runs one shared contract against two stores: the Node store directly on a temporary folder, and
 * the channel store talking through an in-memory transport to a host that is backed by a Node
 * store. Around the contract it places files outside the root and compares their snapshots, so an
 * escape shows up as changed text. Further cases send raw calls past the module's own checks to
 * test the host side alone, or replace the host's handlers with bad answers to test the module
 * side alone. Each store test gets a fresh temporary parent folder, which is removed afterwards.
 */
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFileHost } from '../../../dev/host/fileChannelHost';
import { Bridge, PlatformException } from '../channel/bridge';
import { type ChannelValue, decodeValue } from '../channel/codec';
import { HostEndpoint } from '../channel/hostEndpoint';
import { createTransportPair } from '../channel/memoryTransport';
import { MethodChannel } from '../channel/methodChannel';
import { ChannelFileStore } from './channelFileStore';
import { FILE_CHANNEL } from './fileChannel';
import { NodeFileStore, createTempFileStore } from './nodeFileStore';
import { FileStoreError, isSafeSegment } from './safePath';
import { runFileStoreContract } from './testing/fileStoreContract';

/**
 * Turns a folder tree into comparable text, one line per entry: folders end in "/", files carry
 * their content in hex. A file "a" holding the bytes 1 and 2 gives "a 0102", so a changed name, an
 * added entry or a changed byte alters the result.
 */
async function snapshot(dir: string): Promise<string> {
  const lines: string[] = [];
  async function walk(path: string, prefix: string): Promise<void> {
    // Sorted because readdir promises no order, and two snapshots of an unchanged tree must be
    // equal.
    for (const name of (await readdir(path)).sort()) {
      const full = join(path, name);
      if ((await stat(full)).isDirectory()) {
        lines.push(`${prefix}${name}/`);
        await walk(full, `${prefix}${name}/`);
      } else lines.push(`${prefix}${name} ${(await readFile(full)).toString('hex')}`);
    }
  }
  await walk(dir, '');
  return lines.join('\n');
}

/** The temp folder's surroundings: a file beside the root and a sibling whose name starts like the root's. */
async function withSentinels(parent: string, root: string): Promise<() => Promise<string>> {
  await writeFile(join(parent, 'outside.txt'), 'keep me');
  // The sibling catches a prefix test that forgets the separator: "/tmp/p/files-evil" starts with
  // "/tmp/p/files" but lies outside it. This mkdir fails if the folder exists, so call the helper
  // once per temporary parent.
  await mkdir(`${root}-evil`);
  await writeFile(join(`${root}-evil`, 'a.pcm'), 'keep me too');
  // Returns a function, not a text, so that the same surroundings can be read again before and
  // after an operation.
  return async () => {
    const all = await snapshot(parent);
    // Lines of the root itself are dropped, since the tests may write there. This relies on the
    // root being named "files" in the parent; "files-evil/" stays in because the filter includes
    // the slash.
    return all
      .split('\n')
      .filter((line) => !line.startsWith('files/') && line !== 'files/')
      .join('\n');
  };
}

/**
 * Builds a private bridge and host for each call, so handlers set in one test cannot answer
 * another.
 */
function connectedHost(): { bridge: Bridge; host: HostEndpoint; channel: MethodChannel } {
  const bridge = new Bridge();
  const { module, host } = createTransportPair();
  bridge.attach(module);
  const hostEnd = new HostEndpoint(host);
  return { bridge, host: hostEnd, channel: new MethodChannel(FILE_CHANNEL, bridge) };
}

describe('file names from outside', () => {
  // The length limit counts UTF-8 bytes, not characters: 255 times "x" is exactly 255 bytes and
  // passes, while 128 times "ü" is only 128 characters but 256 bytes and fails. The emoji is a
  // complete surrogate pair, so it passes where a lone half does not.
  it.each([
    ['8613800138000@c.us', true],
    ['120363041234567890@g.us', true],
    ['3EB0C431C26A1916E4A1.ogg', true],
    ['1700000000_1.pcm', true],
    ['VoiceRecord', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['..\\x', false],
    ['a\u0000b', false],
    ['tab\there', false],
    ['del\u007f', false],
    ['x'.repeat(256), false],
    ['ü'.repeat(128), false],
    ['x'.repeat(255), true],
    ['lone \ud800 surrogate', false],
    ['lone \udc00', false],
    ['pair 😀 of surrogates', true],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeSegment(name)).toBe(safe);
  });
});

describe('the Node file store', () => {
  let parent: string;
  let root: string;
  let store: NodeFileStore;

  beforeEach(async () => {
    ({ store, root, parent } = await createTempFileStore());
  });

  afterEach(async () => {
    // Removing the parent takes the root and the files placed beside it along.
    await rm(parent, { recursive: true, force: true });
  });

  it('keeps the contract and refuses every escape without touching its surroundings', async () => {
    const snapshotOutside = await withSentinels(parent, root);
    const result = await runFileStoreContract(store, { snapshotOutside });
    // Comparing the list with an empty one prints the failed contract points when the test breaks.
    expect(result.failures).toEqual([]);
    expect(await readFile(join(parent, 'outside.txt'), 'utf8')).toBe('keep me');
  });

  it('reports its root with "/" separators and no trailing slash', async () => {
    expect(await store.rootPath()).toBe(root);
  });
});

describe('the file channel', () => {
  let parent: string;
  let root: string;
  let bridge: Bridge;
  let host: HostEndpoint;
  let store: ChannelFileStore;

  beforeEach(async () => {
    let backing: NodeFileStore;
    ({ store: backing, root, parent } = await createTempFileStore());
    const connected = connectedHost();
    ({ bridge, host } = connected);
    // The host must have its handlers before the store's first call, which asks for the root.
    installFileHost(host, backing);
    store = new ChannelFileStore(connected.channel);
  });

  afterEach(async () => {
    bridge.detach();
    await rm(parent, { recursive: true, force: true });
  });

  it('keeps the contract through the host, bytes included', async () => {
    const snapshotOutside = await withSentinels(parent, root);
    const result = await runFileStoreContract(store, { snapshotOutside });
    expect(result.failures).toEqual([]);
  });

  it('refuses an escaping path on the module side: the host never sees it', async () => {
    // Fetches the root first so that it is already cached. Otherwise the refused read would itself
    // trigger a rootPath call and raise the count.
    await store.rootPath();
    const before = host.calls.length;
    await expect(store.readBytes(`${root}/../outside.txt`)).rejects.toMatchObject({ code: 'invalidPath' });
    expect(host.calls.length).toBe(before);
  });

  // The arguments are functions of the root because this table is built before beforeEach has
  // created a folder.
  it.each<[string, (root: string) => ChannelValue, string]>([
    ['readBytes', () => ({ path: '/etc/passwd' }), 'invalidPath'],
    ['size', (r) => ({ path: `${r}/../outside.txt` }), 'invalidPath'],
    ['size', (r) => ({ path: r }), 'invalidPath'],
    ['writeBytes', (r) => ({ path: `${r}/../outside.txt`, bytes: new Uint8Array([1]) }), 'invalidPath'],
    ['deleteFile', (r) => ({ path: `${r}-evil/a.pcm` }), 'invalidPath'],
    ['deleteTree', (r) => ({ path: r }), 'invalidPath'],
    ['rename', (r) => ({ from: `${r}/../outside.txt`, to: `${r}/x` }), 'invalidPath'],
    ['list', (r) => ({ path: `${r}/a\u0000` }), 'invalidPath'],
    ['readBytes', (r) => ({ file: `${r}/a.pcm` }), 'invalidArgs'],
    ['writeBytes', (r) => ({ path: `${r}/a.pcm`, bytes: 'AAEC' }), 'invalidArgs'],
    ['appendBytes', (r) => ({ path: `${r}/../outside.txt`, bytes: new Uint8Array([1]) }), 'invalidPath'],
    ['appendBytes', (r) => ({ path: `${r}/a.pcm` }), 'invalidArgs'],
    ['exists', (r) => `${r}/a.pcm`, 'invalidArgs'],
    ['size', () => ({}), 'invalidArgs'],
  ])('the host side itself refuses %s with %s', async (method, args, expected) => {
    const snapshotOutside = await withSentinels(parent, root);
    const before = await snapshotOutside();
    // Goes through the bridge directly, so ChannelFileStore's checks do not run. The catch turns a
    // rejection into a value; a call that wrongly succeeds returns its answer and fails the type
    // check that follows.
    const error = await bridge.invoke(FILE_CHANNEL, method, args(root)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(expected);
    expect(await snapshotOutside()).toBe(before);
  });

  it.each<[string, ChannelValue]>([
    ['a relative root', 'data/files'],
    ['a root with a trailing slash', '/data/files/'],
    ['a root with a dot-dot', '/data/../files'],
    ['no text', 42],
  ])('refuses %s from the host', async (_label, answer) => {
    const { host: other, channel } = connectedHost();
    other.handle(FILE_CHANNEL, 'rootPath', () => answer);
    const bad = new ChannelFileStore(channel);
    // The store rejects while resolving the root, so no handler for "exists" is needed. Only the
    // class is tested since the codes differ: 42 gives ioError, the bad paths invalidPath.
    await expect(bad.exists('/data/files/a')).rejects.toBeInstanceOf(FileStoreError);
  });

  it('refuses answers of the wrong type', async () => {
    const { host: other, channel } = connectedHost();
    // A valid root is needed here, or the calls would fail before reaching the answers under test.
    other.handle(FILE_CHANNEL, 'rootPath', () => '/data/files');
    other.handle(FILE_CHANNEL, 'exists', () => 'yes');
    other.handle(FILE_CHANNEL, 'readBytes', () => [1, 2, 3]);
    other.handle(FILE_CHANNEL, 'list', () => [{ name: 'a' }]);
    other.handle(FILE_CHANNEL, 'size', () => -1);
    const bad = new ChannelFileStore(channel);
    await expect(bad.size('/data/files/a')).rejects.toMatchObject({ code: 'ioError' });
    await expect(bad.exists('/data/files/a')).rejects.toMatchObject({ code: 'ioError' });
    await expect(bad.readBytes('/data/files/a')).rejects.toMatchObject({ code: 'ioError' });
    await expect(bad.list('/data/files')).rejects.toMatchObject({ code: 'ioError' });
    // A map whose "__proto__" key holds bytes is still a map, not a byte array.
    other.handle(FILE_CHANNEL, 'readBytes', () => decodeValue(JSON.parse('{"__proto__":{"$bytes":"AAAA"}}')));
    await expect(bad.readBytes('/data/files/a')).rejects.toMatchObject({ code: 'ioError' });
  });

  it('asks for the root again after a failed answer', async () => {
    const { host: other, channel } = connectedHost();
    let calls = 0;
    other.handle(FILE_CHANNEL, 'rootPath', () => {
      calls++;
      if (calls === 1) throw new Error('not ready');
      return '/data/files';
    });
    const flaky = new ChannelFileStore(channel);
    // The host's plain error does not carry one of the store's file codes, so it comes through as
    // the PlatformException it was.
    await expect(flaky.rootPath()).rejects.toBeInstanceOf(PlatformException);
    expect(await flaky.rootPath()).toBe('/data/files');
    expect(await flaky.rootPath()).toBe('/data/files');
    // Three requests, two host calls: the first failed and was forgotten, the second was answered,
    // and the third used the kept answer.
    expect(calls).toBe(2);
  });
});
