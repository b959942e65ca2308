// Translation lookup used by every screen and toast: a key becomes the current locale's text; a text
// that is no key comes back unchanged.
type Lookup = (key: string) => string;

let lookup: Lookup = (key) => key;

/** The language layer installs its lookup here at start. */
export function setTranslationLookup(next: Lookup): void {
  lookup = next;
}

/** Looks a key up; with parameters, every "@name" is replaced by its text, in the map's order. */
export function tr(key: string, params?: Record<string, string>): string {
  let text = lookup(key);
  if (params) for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(value);
  return text;
}
