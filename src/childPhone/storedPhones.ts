// The bound phones in the preference store, read into phone maps and written back whole.
import { errorText, log, runDetached } from '../platform/log';
import { CommonInfoUtil } from '../foundation/utils/commonInfoUtil';
import { type PhoneMap, readPhoneMap, toChannelMap } from './phoneMap';

/**
 * The stored list; fails when the stored text is not a JSON list. One entry that cannot be read is
 * left out (logged), so the others stay bound and the next store keeps them.
 */
export async function loadStoredPhones(): Promise<PhoneMap[]> {
  const stored = await CommonInfoUtil.getMyPhoneInfoList();
  const phones: PhoneMap[] = [];
  stored.forEach((entry, index) => {
    const phone = readPhoneMap(entry);
    if (typeof phone === 'string') log(`stored phone ${index} is left out: ${phone}`);
    else phones.push(phone);
  });
  return phones;
}

/** Stores the list as it is now, without waiting for the store. */
export function storePhones(list: readonly PhoneMap[]): void {
  runDetached('storing the bound phones', CommonInfoUtil.setMyPhoneInfoList(list.map(toChannelMap)));
}

export function logUnreadableList(error: unknown): void {
  log(`the stored phone list cannot be read: ${errorText(error)}`);
}
