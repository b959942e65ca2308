import { beforeEach, describe, expect, it } from 'vitest';
import type { StandIns } from '../../../../dev/servers';
import {
  type MemoryFileStore,
  installMemoryFileStore,
  withTestStandIns,
} from '../../../../dev/testing/serviceTestKit';
import { LmHttp } from './lmHttp';

let standIns: StandIns;
let store: MemoryFileStore;

withTestStandIns((s) => (standIns = s));
beforeEach(() => {
  store = installMemoryFileStore();
  standIns.main.files.set('voice.ogg', new Uint8Array(5000).fill(7));
});

function download(maxBytes: number, path = 'files/voice.ogg'): Promise<{ ok: boolean; error: string }> {
  return new Promise((resolve) => {
    void LmHttp.instance.downloadDetailWithUrl(
      `${standIns.main.origin}/${path}`,
      `${store.root}/WhatsAppFile/p/VoiceRecord/`,
      'm1.ogg',
      () => resolve({ ok: true, error: '' }),
      (error) => resolve({ ok: false, error: error.message }),
      { maxBytes },
    );
  });
}

describe('a download with a size cap', () => {
  it('takes a reply within the cap', async () => {
    expect(await download(5000)).toEqual({ ok: true, error: '' });
    expect(store.files.get(`${store.root}/WhatsAppFile/p/VoiceRecord/m1.ogg`)?.length).toBe(5000);
  });

  it.each([
    ['a reply over the cap', 'files/voice.ogg'],
    ['a redirect to a reply over the cap', 'redirect/voice.ogg'],
  ])('fails %s and leaves no file', async (_, path) => {
    const result = await download(4999, path);
    expect(result.ok).toBe(false);
    expect(result.error).toContain('larger than 4999 bytes');
    expect([...store.files.keys()]).toEqual([]);
  });
});
