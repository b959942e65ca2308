// The dependency registry: controllers registered by type (and an optional tag), found by the pages
// and handlers that share them.
type Ctor<T> = abstract new (...args: never[]) => T;

const entries = new Map<Ctor<unknown>, Map<string, unknown>>();

export const registry = {
  put<T extends object>(instance: T, tag = ''): T {
    const type = instance.constructor as Ctor<T>;
    let byTag = entries.get(type);
    if (!byTag) entries.set(type, (byTag = new Map()));
    if (!byTag.has(tag)) byTag.set(tag, instance);
    return byTag.get(tag) as T;
  },

  find<T>(type: Ctor<T>, tag = ''): T {
    const found = entries.get(type)?.get(tag);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },

  isRegistered<T>(type: Ctor<T>, tag = ''): boolean {
    return entries.get(type)?.has(tag) ?? false;
  },

  delete<T>(type: Ctor<T>, tag = ''): void {
    entries.get(type)?.delete(tag);
  },
};
