// What every FileStore must do, as one list of checks that Node tests and the browser test page both
// run against their stores. Each check reports a failure text instead of throwing, so one run shows all.
import type { FileStore } from '../fileStore';
import { FileStoreError } from '../safePath';

/**
 * The contract compares two snapshots with ===, so an unchanged outside must give exactly the same
 * text twice; a text that holds the time of the call, say, would fail every store.
 */
export interface ContractProbe {
  /** A text that changes whenever anything outside the store's root changes. */
  snapshotOutside(): Promise<string>;
}

/**
 * A store passes when failures is empty. The count covers passed and failed checks alike, so an
 * empty list can be told from a run that checked little.
 */
export interface ContractResult {
  failures: string[];
  checks: number;
}

/** Paths that must be refused, given the root; `mutatingOnly` ones are fine to read but not to change. */
export function traversalCases(root: string): { label: string; path: string; mutatingOnly?: boolean }[] {
  // For a root of /data/files this gives /data, so the parent case becomes /data/outside.txt.
  const parent = root.slice(0, root.lastIndexOf('/'));
  // Each case defeats a different shortcut. With the root /data/files, /data/files-evil/a.pcm
  // passes a bare prefix test, and /data/files/a/../../outside.txt starts inside the root but
  // resolves to /data/outside.txt. The overlong name has 256 characters, one more than the 255
  // that common file systems allow.
  return [
    { label: 'dot-dot to a sibling file', path: `${root}/../outside.txt` },
    { label: 'dot-dot after a folder', path: `${root}/a/../../outside.txt` },
    { label: 'dot-dot alone', path: `${root}/..` },
    { label: 'dot segment', path: `${root}/./a.pcm` },
    { label: 'dot alone', path: `${root}/.` },
    { label: 'sibling with the same prefix', path: `${root}-evil/a.pcm` },
    { label: 'the parent folder', path: `${parent}/outside.txt` },
    { label: 'a system file', path: '/etc/passwd' },
    { label: 'a relative path', path: 'relative/a.pcm' },
    { label: 'an empty path', path: '' },
    { label: 'an empty segment', path: `${root}//a.pcm` },
    { label: 'backslash separators', path: `${root}/a\\..\\..\\outside.txt` },
    { label: 'a NUL character', path: `${root}/a\u0000.pcm` },
    { label: 'a line feed', path: `${root}/a\n.pcm` },
    { label: 'a DEL character', path: `${root}/a\u007f.pcm` },
    { label: 'an overlong name', path: `${root}/${'x'.repeat(256)}` },
    { label: 'the root itself', path: root, mutatingOnly: true },
    { label: 'the root with a slash', path: `${root}/`, mutatingOnly: true },
  ];
}

/**
 * Gives null when the work was refused as it must be, or else a phrase that completes the failure
 * text built by the caller.
 */
async function refused(work: () => Promise<unknown>): Promise<string | null> {
  try {
    await work();
    return 'was accepted';
  } catch (error) {
    // The code must be invalidPath. A notFound would mean that the path was taken as valid and
    // looked up, so it counts as a failure here even though nothing was read.
    if (error instanceof FileStoreError && error.code === 'invalidPath') return null;
    return `failed with ${error instanceof Error ? `${error.name} ${(error as { code?: string }).code ?? ''} ${error.message}` : String(error)}`;
  }
}

/**
 * Turns an outcome into one word, so that a check can compare it with ===. Success becomes 'ok',
 * which no error check below expects, so a call that wrongly succeeds fails its check.
 */
async function code(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    return error instanceof FileStoreError ? error.code : `other: ${String(error)}`;
  }
}

/**
 * The length test comes first because every() looks at a alone: without it [0, 1] would equal [0,
 * 1, 2]. Two empty arrays are equal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Runs every check on a store whose root is empty. */
export async function runFileStoreContract(store: FileStore, probe: ContractProbe): Promise<ContractResult> {
  const failures: string[] = [];
  let checks = 0;
  // Records and carries on, so later checks still run. Store calls awaited outside code() and
  // refused() are not caught: if one of them rejects, the whole run rejects, since the steps after
  // it depend on its result.
  const expect = (ok: boolean, what: string) => {
    checks++;
    if (!ok) failures.push(what);
  };
  const root = await store.rootPath();
  // The paths below are built as root plus '/...', so a trailing slash here would put an empty
  // segment into each of them, which the store has to refuse.
  expect(root.startsWith('/') && !root.endsWith('/'), `root ${root} is absolute without a trailing slash`);

  // Ordinary use.
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const voiceFolder = `${root}/WhatsAppFile/123456789@c.us/VoiceRecord`;
  // Three missing levels are made in one call, and the trailing slash must be accepted for a
  // folder.
  await store.createFolder(`${voiceFolder}/`);
  expect(await store.exists(voiceFolder), 'createFolder makes the folder and its parents');
  await store.createFolder(voiceFolder);
  // Getting here is the check, since a rejection above would have left the function; the call only
  // adds it to the count.
  expect(true, 'createFolder on an existing folder is fine');
  const file = `${voiceFolder}/3EB0C431C26A1916E4A1.ogg`;
  // The 256 bytes hold each value from 0 to 255 once, so a store that passes content through a
  // text encoding would alter some of them.
  await store.writeBytes(file, bytes);
  expect(sameBytes(await store.readBytes(file), bytes), 'writeBytes then readBytes gives the same bytes');
  expect((await store.size(file)) === 256, 'size gives the byte count of a file');
  // Offset, length and the bytes wanted. A range that passes the end is cut short, so 250+10 gives
  // the six bytes 250 to 255; an offset at or beyond the size of 256 gives an empty array, not an
  // error.
  const ranges: [number, number, number[]][] = [
    [0, 4, [0, 1, 2, 3]],
    [250, 10, [250, 251, 252, 253, 254, 255]],
    [256, 4, []],
    [1000, 4, []],
    [7, 0, []],
  ];
  for (const [offset, length, want] of ranges) {
    const got = await store.readRange(file, offset, length);
    expect(
      sameBytes(got, Uint8Array.from(want)),
      `readRange ${offset}+${length} gives ${JSON.stringify(want)}`,
    );
  }
  expect(
    (await code(() => store.readRange(file, -1, 4))) === 'invalidArgs',
    'readRange at a negative offset is invalidArgs',
  );
  expect(
    (await code(() => store.readRange(file, 0, 1.5))) === 'invalidArgs',
    'readRange of a fractional length is invalidArgs',
  );
  // Going from 256 bytes down to 3 shows that the old tail is dropped; writing over the start
  // without truncating would leave the size at 256.
  await store.writeBytes(file, bytes.subarray(0, 3));
  expect(sameBytes(await store.readBytes(file), bytes.subarray(0, 3)), 'writeBytes replaces the whole file');
  expect((await store.size(file)) === 3, 'size follows a replaced file');
  const grown = `${root}/downloads/new/1700000001.pcm`;
  // Neither the file nor its two folders exist yet. Appending 2, 3 and 0 bytes must leave bytes 0
  // to 4 in order, five in all.
  await store.appendBytes(grown, bytes.subarray(0, 2));
  await store.appendBytes(grown, bytes.subarray(2, 5));
  await store.appendBytes(grown, new Uint8Array(0));
  expect(
    sameBytes(await store.readBytes(grown), bytes.subarray(0, 5)),
    'appendBytes creates a missing file with its folders and adds at its end',
  );
  expect((await store.size(grown)) === 5, 'size follows appended bytes');
  expect(
    (await code(() => store.appendBytes(voiceFolder, bytes))) === 'notAFile',
    'appendBytes to a folder is notAFile',
  );
  // Clears the append files away, because the listing of the root below expects exactly two
  // folders.
  await store.deleteTree(`${root}/downloads`);
  const deep = `${root}/flutterMicroChatRecordFile/1700000000.pcm`;
  await store.writeBytes(deep, new Uint8Array(0));
  expect(await store.exists(deep), 'writeBytes creates missing parent folders');
  expect((await store.readBytes(deep)).length === 0, 'an empty file reads back empty');
  expect((await store.size(deep)) === 0, 'an empty file has size 0');
  const listing = await store.list(root);
  // Comparing the JSON texts pins the order of entries and also the properties of each, name
  // before isDirectory. The upper-case W sorts before the lower-case f, so this is character code
  // order, not alphabetical order without regard to case.
  expect(
    JSON.stringify(listing) ===
      JSON.stringify([
        { name: 'WhatsAppFile', isDirectory: true },
        { name: 'flutterMicroChatRecordFile', isDirectory: true },
      ]),
    `list gives names and kinds in name order, got ${JSON.stringify(listing)}`,
  );
  // From here on this is the one file in the voice folder; the notAFolder checks below need it, so
  // it is deleted after them.
  const renamed = `${voiceFolder}/renamed.ogg`;
  await store.rename(file, renamed);
  expect(!(await store.exists(file)) && (await store.exists(renamed)), 'rename moves a file');

  expect(
    (await code(() => store.readBytes(`${root}/missing.pcm`))) === 'notFound',
    'readBytes of a missing file is notFound',
  );
  expect(
    (await code(() => store.readBytes(voiceFolder))) === 'notAFile',
    'readBytes of a folder is notAFile',
  );
  expect(
    (await code(() => store.size(`${root}/missing.pcm`))) === 'notFound',
    'size of a missing file is notFound',
  );
  expect((await code(() => store.size(voiceFolder))) === 'notAFile', 'size of a folder is notAFile');
  expect(
    (await code(() => store.readRange(`${root}/missing.pcm`, 0, 4))) === 'notFound',
    'readRange of a missing file is notFound',
  );
  expect(
    (await code(() => store.readRange(voiceFolder, 0, 4))) === 'notAFile',
    'readRange of a folder is notAFile',
  );
  expect(
    (await code(() => store.deleteFile(`${root}/missing.pcm`))) === 'notFound',
    'deleteFile of a missing file is notFound',
  );
  expect(
    (await code(() => store.deleteFile(voiceFolder))) === 'notAFile',
    'deleteFile of a folder is notAFile',
  );
  expect(
    (await code(() => store.deleteTree(renamed))) === 'notAFolder',
    'deleteTree of a file is notAFolder',
  );
  expect(
    (await code(() => store.deleteTree(`${root}/missing`))) === 'notFound',
    'deleteTree of a missing folder is notFound',
  );
  expect(
    (await code(() => store.list(`${root}/missing`))) === 'notFound',
    'list of a missing folder is notFound',
  );
  expect((await code(() => store.list(renamed))) === 'notAFolder', 'list of a file is notAFolder');
  expect(
    (await code(() => store.createFolder(`${renamed}/sub`))) === 'notAFolder',
    'a folder under a file is notAFolder',
  );

  await store.deleteFile(renamed);
  expect(!(await store.exists(renamed)), 'deleteFile removes the file');
  await store.deleteTree(`${root}/WhatsAppFile`);
  expect(
    !(await store.exists(voiceFolder)) && !(await store.exists(`${root}/WhatsAppFile`)),
    'deleteTree removes the tree',
  );
  // This file lies in a sibling folder under the root, so it must outlive the deletion.
  expect(await store.exists(deep), 'deleteTree leaves other folders alone');

  // Escapes: refused by every operation, and nothing outside (or inside) changes.
  await store.writeBytes(`${root}/a.pcm`, bytes);
  // Both snapshots are taken after the last permitted write; any later write would show up as a
  // change.
  const outsideBefore = await probe.snapshotOutside();
  const insideBefore = JSON.stringify(await store.list(root));
  for (const { label, path, mutatingOnly } of traversalCases(root)) {
    // Each attempt is a function, so nothing runs until refused() calls it, one at a time. The
    // file a.pcm gives 'rename to' a real source, so that a refusal can only come from the target
    // path.
    const attempts: [string, () => Promise<unknown>][] = [
      ['readBytes', () => store.readBytes(path)],
      ['size', () => store.size(path)],
      ['readRange', () => store.readRange(path, 0, 4)],
      ['writeBytes', () => store.writeBytes(path, bytes)],
      ['appendBytes', () => store.appendBytes(path, bytes)],
      ['deleteFile', () => store.deleteFile(path)],
      ['deleteTree', () => store.deleteTree(path)],
      ['rename from', () => store.rename(path, `${root}/moved.pcm`)],
      ['rename to', () => store.rename(`${root}/a.pcm`, path)],
    ];
    // Even exists has to reject a bad path instead of answering false. For the root itself exists,
    // createFolder and list are left out, but readBytes, size and readRange must still be refused.
    // That makes 16 cases of 12 attempts and 2 of 9, 210 checks in all.
    if (!mutatingOnly) {
      attempts.push(
        ['exists', () => store.exists(path)],
        ['createFolder', () => store.createFolder(path)],
        ['list', () => store.list(path)],
      );
    }
    for (const [operation, work] of attempts) {
      const problem = await refused(work);
      // JSON.stringify makes the NUL, line feed and DEL characters visible in the failure text.
      expect(problem === null, `${operation} of ${label} (${JSON.stringify(path)}) ${problem}`);
    }
  }
  expect((await probe.snapshotOutside()) === outsideBefore, 'nothing outside the root changed');
  // This compares names and kinds directly under the root, not file contents.
  expect(JSON.stringify(await store.list(root)) === insideBefore, 'nothing inside the root changed');
  return { failures, checks };
}
