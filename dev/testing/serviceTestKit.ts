// Test helpers of the server clients: stand-ins on free ports with the settings pointed at them, an
// in-memory file store that records what touched it, and a log capture.
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type StandIns, startStandIns } from '../servers';
import type { FileEntry, FileStore } from '../../src/platform/files/fileStore';
import { segmentsInside } from '../../src/platform/files/safePath';
import { setHttpTimeoutOverrideForTests } from '../../src/platform/http/httpClient';
import { addLogSink } from '../../src/platform/log';
import { loadingOverlay, toasts } from '../../src/platform/ui/overlays';
import { memoryBackend, preferences } from '../../src/platform/storage/preferenceStore';
import { AppConfig } from '../../src/foundation/common/appConfig';
import { Config } from '../../src/foundation/common/config';
import { overrideSettings } from '../../src/foundation/common/settings';
import { setFileStore } from '../../src/foundation/services/lmHttp/fileAccess';
import { LmHttp } from '../../src/foundation/services/lmHttp/lmHttp';
import { DioManager } from '../../src/foundation/services/musicProxy/dioManager';
import { AppDioManager } from '../../src/foundation/services/phoneDevice/appDioManager';

/** Starts the stand-ins on free ports and points the module's settings at them. */
export async function startTestStandIns(): Promise<StandIns> {
  const standIns = await startStandIns({ main: 0, microChat: 0, phoneDevice: 0, musicProxy: 0 });
  overrideSettings(standIns.addresses);
  resetClients();
  return standIns;
}

/** Every client and configuration as before its first use. */
export function resetClients(): void {
  Config.resetForTests();
  AppConfig.resetForTests();
  LmHttp.resetForTests();
  DioManager.resetForTests();
  AppDioManager.resetForTests();
  setHttpTimeoutOverrideForTests(null);
  preferences.useBackend(memoryBackend());
  loadingOverlay.dismiss();
  toasts.dismissAll();
}

export function clearStandIns(standIns: StandIns): void {
  for (const s of [standIns.main, standIns.microChat, standIns.phoneDevice, standIns.musicProxy]) s.clear();
}

/**
 * Stand-ins for the whole test file, handed to `take` once started; before each test the clients
 * start afresh, pointed at them, and the stand-ins hold nothing of the test before.
 */
export function withTestStandIns(take: (standIns: StandIns) => void): void {
  let standIns: StandIns | undefined;
  beforeAll(async () => {
    standIns = await startTestStandIns();
    take(standIns);
  });
  afterAll(() => standIns?.close());
  beforeEach(() => {
    resetClients();
    overrideSettings(standIns!.addresses);
    clearStandIns(standIns!);
  });
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface LogCapture {
  lines: string[];
  stop(): void;
}

export function captureLogs(): LogCapture {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}

type FailingOp = 'writeBytes' | 'appendBytes' | 'rename' | 'createFolder';

/** The application-support directory in memory; `calls` lists every operation with its path. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly calls: string[] = [];
  private failing = new Set<FailingOp>();
  private holds: { match: (call: string) => boolean; released: Promise<void> }[] = [];

  constructor(readonly root = '/data/user/0/app/files') {
    this.folders.add(root);
  }

  /**
   * A host that answers late: from now on, calls that `match` (by their entry in `calls`, such as
   * "exists /data/.../V1.ogg") wait until the returned release runs. Every call matches by default.
   */
  hold(match: (call: string) => boolean = () => true): () => void {
    let release!: () => void;
    const entry = { match, released: new Promise<void>((resolve) => (release = resolve)) };
    this.holds.push(entry);
    return () => {
      this.holds = this.holds.filter((h) => h !== entry);
      release();
    };
  }

  /** Notes the call, then waits while a hold matches it. */
  private async turn(call: string): Promise<void> {
    this.calls.push(call);
    for (let h = this.holds.find((e) => e.match(call)); h; h = this.holds.find((e) => e.match(call)))
      await h.released;
  }

  /** The next call of this operation fails. */
  failNext(op: FailingOp): void {
    this.failing.add(op);
  }

  /** Calls that change the store. */
  get changes(): string[] {
    return this.calls.filter(
      (c) =>
        !c.startsWith('rootPath') &&
        !c.startsWith('exists') &&
        !c.startsWith('readBytes') &&
        !c.startsWith('readRange') &&
        !c.startsWith('size') &&
        !c.startsWith('list'),
    );
  }

  // The same path rules as the real stores: inside the root, safe segments of at most 255 bytes.
  private check(path: string): string {
    const p = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    segmentsInside(this.root, p);
    return p;
  }

  private maybeFail(op: FailingOp): void {
    if (this.failing.delete(op)) throw new Error(`${op} failed (test)`);
  }

  private parent(p: string): string {
    return p.slice(0, p.lastIndexOf('/'));
  }

  async rootPath(): Promise<string> {
    await this.turn('rootPath');
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    await this.turn(`exists ${path}`);
    const p = this.check(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.turn(`readBytes ${path}`);
    const bytes = this.files.get(this.check(path));
    if (!bytes) throw new Error(`ENOENT: no such file: ${path}`);
    return bytes;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    await this.turn(`readRange ${path} ${offset} ${length}`);
    const bytes = this.files.get(this.check(path));
    if (!bytes) throw new Error(`ENOENT: no such file: ${path}`);
    return bytes.slice(offset, offset + length);
  }

  async size(path: string): Promise<number> {
    await this.turn(`size ${path}`);
    const bytes = this.files.get(this.check(path));
    if (!bytes) throw new Error(`ENOENT: no such file: ${path}`);
    return bytes.length;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.turn(`writeBytes ${path}`);
    const p = this.check(path);
    this.maybeFail('writeBytes');
    if (!this.folders.has(this.parent(p))) throw new Error(`ENOENT: no folder for ${path}`);
    this.files.set(p, new Uint8Array(bytes));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.turn(`appendBytes ${path}`);
    const p = this.check(path);
    this.maybeFail('appendBytes');
    if (!this.folders.has(this.parent(p))) throw new Error(`ENOENT: no folder for ${path}`);
    const before = this.files.get(p) ?? new Uint8Array(0);
    const after = new Uint8Array(before.length + bytes.length);
    after.set(before);
    after.set(bytes, before.length);
    this.files.set(p, after);
  }

  async createFolder(path: string): Promise<void> {
    await this.turn(`createFolder ${path}`);
    let p = this.check(path);
    this.maybeFail('createFolder');
    while (p.length >= this.root.length) {
      this.folders.add(p);
      p = this.parent(p);
    }
  }

  async deleteFile(path: string): Promise<void> {
    await this.turn(`deleteFile ${path}`);
    const p = this.check(path);
    if (!this.files.delete(p)) throw new Error(`ENOENT: no such file: ${path}`);
  }

  async deleteTree(path: string): Promise<void> {
    await this.turn(`deleteTree ${path}`);
    const p = this.check(path);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${p}/`)) this.files.delete(f);
    for (const f of [...this.folders]) if (f === p || f.startsWith(`${p}/`)) this.folders.delete(f);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.turn(`rename ${from} ${to}`);
    const a = this.check(from);
    const b = this.check(to);
    this.maybeFail('rename');
    const bytes = this.files.get(a);
    if (!bytes) throw new Error(`ENOENT: no such file: ${from}`);
    this.files.delete(a);
    this.files.set(b, bytes);
  }

  async list(path: string): Promise<FileEntry[]> {
    await this.turn(`list ${path}`);
    const p = this.check(path);
    const out: FileEntry[] = [];
    for (const f of this.files.keys())
      if (this.parent(f) === p) out.push({ name: f.slice(p.length + 1), isDirectory: false });
    for (const f of this.folders)
      if (f !== p && this.parent(f) === p) out.push({ name: f.slice(p.length + 1), isDirectory: true });
    return out;
  }
}

export function installMemoryFileStore(root?: string): MemoryFileStore {
  const store = new MemoryFileStore(root);
  setFileStore(store);
  return store;
}
