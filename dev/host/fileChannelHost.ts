// The host's side of the file channel over any FileStore: parses each call, runs it, and turns a
// failure into the channel's error reply with the store's code.
import type { ChannelValue } from '../../src/platform/channel/codec';
import { type HostEndpoint, HostError } from '../../src/platform/channel/hostEndpoint';
import {
  FILE_CHANNEL,
  FileMethod,
  entriesToChannel,
  parseFileCall,
} from '../../src/platform/files/fileChannel';
import type { FileStore } from '../../src/platform/files/fileStore';
import { FileStoreError } from '../../src/platform/files/safePath';

/**
 * Runs one call against the store. Operations without a result are awaited first and then answer
 * null, so the module gets its reply only once the store has finished, and a failure still reaches
 * the caller.
 */
async function run(store: FileStore, method: string, args: ChannelValue): Promise<ChannelValue> {
  const call = parseFileCall(method, args);
  switch (call.method) {
    case 'rootPath':
      return store.rootPath();
    case 'exists':
      return store.exists(call.path);
    case 'readBytes':
      return store.readBytes(call.path);
    case 'readRange':
      return store.readRange(call.path, call.offset, call.length);
    case 'size':
      return store.size(call.path);
    case 'writeBytes':
      await store.writeBytes(call.path, call.bytes);
      return null;
    case 'appendBytes':
      await store.appendBytes(call.path, call.bytes);
      return null;
    case 'createFolder':
      await store.createFolder(call.path);
      return null;
    case 'deleteFile':
      await store.deleteFile(call.path);
      return null;
    case 'deleteTree':
      await store.deleteTree(call.path);
      return null;
    case 'rename':
      await store.rename(call.from, call.to);
      return null;
    case 'list':
      return entriesToChannel(await store.list(call.path));
    // The assignment to never makes the type check fail when a new kind of call has no case above.
    // At run time this branch rejects the call as invalidArgs.
    default: {
      const never: never = call;
      throw new FileStoreError('invalidArgs', `unknown call ${JSON.stringify(never)}`);
    }
  }
}

/** Answers every method of the file channel on `host` from `store`. */
export function installFileHost(host: HostEndpoint, store: FileStore): void {
  for (const method of Object.values(FileMethod)) {
    host.handle(FILE_CHANNEL, method, async (args) => {
      try {
        // The await matters: returning the bare promise would let a rejection slip past this
        // catch, and the mapping below would not happen.
        return await run(store, method, args);
      } catch (error) {
        // Only a FileStoreError carries a code the module can act on, such as notFound. Anything
        // else thrown, while parsing or in the store, is reported as ioError with its message.
        if (error instanceof FileStoreError) throw new HostError(error.code, error.message);
        throw new HostError('ioError', error instanceof Error ? error.message : String(error));
      }
    });
  }
}
