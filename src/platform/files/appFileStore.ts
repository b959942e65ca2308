// The module's one application-support store. In the web view it is the host's file channel; Node
// tests and the browser test pages set their own.
import { MethodChannel } from '../channel/methodChannel';
import { ChannelFileStore } from './channelFileStore';
import { FILE_CHANNEL } from './fileChannel';
import type { FileStore } from './fileStore';

let current: FileStore | null = null;

export function fileStore(): FileStore {
  return (current ??= new ChannelFileStore(new MethodChannel(FILE_CHANNEL)));
}

/** Replaces the store (tests, test pages); null goes back to the host channel at the next use. */
export function setFileStore(store: FileStore | null): void {
  current = store;
}
