import { describe, expect, it } from 'vitest';
import { PreferenceStore, localStorageBackend } from './preferenceStore';

class FakeStorage implements Storage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe('preference store over localStorage', () => {
  it('keeps value types across a reload and ignores foreign keys', async () => {
    const storage = new FakeStorage();
    storage.setItem('other', 'x');
    storage.setItem('lm.broken', '{');
    const first = new PreferenceStore(localStorageBackend(storage));
    first.set('i', 5);
    first.set('b', false);
    first.set('s', '5');
    const second = new PreferenceStore(localStorageBackend(storage));
    await second.warmUp();
    expect([second.getInt('i'), second.getBool('b'), second.getString('s')]).toEqual([5, false, '5']);
    expect(second.getString('i')).toBeUndefined();
    expect(second.getString('other')).toBeUndefined();
    expect(await second.remove('i')).toBe(true);
    expect(await second.remove('i')).toBe(false);
  });
});
