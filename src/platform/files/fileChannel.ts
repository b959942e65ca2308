// The host channel of the application-support files: its name, methods and argument maps, shared by
// the module's store and the simulator's host side. docs/file-channel.md describes it for host developers.
import type { ChannelMap, ChannelValue } from '../channel/codec';
import { isChannelMap } from '../channel/codec';
import type { FileEntry } from './fileStore';
import { FileStoreError } from './safePath';

export const FILE_CHANNEL = 'methodChannel_files';

export const FileMethod = {
  rootPath: 'rootPath',
  exists: 'exists',
  readBytes: 'readBytes',
  readRange: 'readRange',
  size: 'size',
  writeBytes: 'writeBytes',
  appendBytes: 'appendBytes',
  createFolder: 'createFolder',
  deleteFile: 'deleteFile',
  deleteTree: 'deleteTree',
  rename: 'rename',
  list: 'list',
} as const;

export type FileMethodName = (typeof FileMethod)[keyof typeof FileMethod];

/** The typed form of one call on the channel, as the host side parses it. */
export type FileCall =
  | { method: 'rootPath' }
  | {
      method: 'exists' | 'readBytes' | 'size' | 'createFolder' | 'deleteFile' | 'deleteTree' | 'list';
      path: string;
    }
  | { method: 'readRange'; path: string; offset: number; length: number }
  | { method: 'writeBytes' | 'appendBytes'; path: string; bytes: Uint8Array }
  | { method: 'rename'; from: string; to: string };

function textArg(args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new FileStoreError('invalidArgs', `"${key}" must be a text`);
  return value;
}

/** A byte count or offset: a whole number from 0 to 2^53 - 1. */
function countArg(args: ChannelMap, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new FileStoreError('invalidArgs', `"${key}" must be a whole number of bytes`);
  return value;
}

/** Parses a call that came in on the channel; throws FileStoreError "invalidArgs" for a bad map. */
export function parseFileCall(method: string, args: ChannelValue): FileCall {
  if (method === FileMethod.rootPath) return { method };
  if (!isChannelMap(args)) throw new FileStoreError('invalidArgs', `${method} takes an argument map`);
  switch (method) {
    case FileMethod.exists:
    case FileMethod.readBytes:
    case FileMethod.size:
    case FileMethod.createFolder:
    case FileMethod.deleteFile:
    case FileMethod.deleteTree:
    case FileMethod.list:
      return { method, path: textArg(args, 'path') };
    case FileMethod.readRange:
      return {
        method,
        path: textArg(args, 'path'),
        offset: countArg(args, 'offset'),
        length: countArg(args, 'length'),
      };
    case FileMethod.writeBytes:
    case FileMethod.appendBytes: {
      const bytes = args.bytes;
      if (!(bytes instanceof Uint8Array))
        throw new FileStoreError('invalidArgs', '"bytes" must be a byte array');
      return { method, path: textArg(args, 'path'), bytes };
    }
    case FileMethod.rename:
      return { method, from: textArg(args, 'from'), to: textArg(args, 'to') };
    default:
      throw new FileStoreError('invalidArgs', `unknown method ${JSON.stringify(method)}`);
  }
}

/** Reads the host's answer to "list"; anything but a list of {name, isDirectory} maps is refused. */
export function parseEntries(value: ChannelValue): FileEntry[] {
  if (!Array.isArray(value)) throw new FileStoreError('ioError', 'the host answered "list" without a list');
  return value.map((item) => {
    if (!isChannelMap(item) || typeof item.name !== 'string' || typeof item.isDirectory !== 'boolean') {
      throw new FileStoreError('ioError', 'the host answered "list" with a malformed entry');
    }
    return { name: item.name, isDirectory: item.isDirectory };
  });
}

export function entriesToChannel(entries: FileEntry[]): ChannelValue {
  return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory }));
}
