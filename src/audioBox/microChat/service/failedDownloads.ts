// Voice messages whose downloads gave up. The stored last time moves on with every later message, so
// without this list a history pass would skip such a message for good; with it, the next pass takes
// the message again whatever its push time, until it is stored or newer failures push it out.
import { errorText, log } from '../../../platform/log';
import { CommonInfoUtil } from '../../../foundation/utils/commonInfoUtil';

/** Enough for an outage's worth of messages; the oldest go first. */
export const MAX_FAILED_DOWNLOADS = 20;

// Updates are read, change, write: one at a time, so two completions never lose each other's change.
let updates: Promise<unknown> = Promise.resolve();

async function readStored(): Promise<string[]> {
  try {
    return await CommonInfoUtil.getMicroChatFailedDownloads();
  } catch (error) {
    // A damaged value costs only the retries it held.
    log(`micro chat failed downloads unreadable: ${errorText(error)}`);
    return [];
  }
}

function update(change: (urls: string[]) => string[] | null): Promise<void> {
  const next = updates.then(async () => {
    const urls = await readStored();
    const changed = change(urls);
    if (changed !== null) await CommonInfoUtil.setMicroChatFailedDownloads(changed);
  });
  updates = next.catch(() => undefined);
  return next;
}

export function rememberFailedDownload(url: string): Promise<void> {
  return update((urls) => [...urls.filter((u) => u !== url), url].slice(-MAX_FAILED_DOWNLOADS));
}

export function forgetFailedDownload(url: string): Promise<void> {
  return update((urls) => (urls.includes(url) ? urls.filter((u) => u !== url) : null));
}

export function forgetAllFailedDownloads(): Promise<void> {
  return update(() => []);
}

export async function failedDownloads(): Promise<ReadonlySet<string>> {
  await updates;
  return new Set(await readStored());
}
