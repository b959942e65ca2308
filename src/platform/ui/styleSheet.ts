// Style sheets that travel inside a page's script chunk: a page then loads in as few requests as
// its scripts need, and its classes are in place before it first renders.
const adopted = new Set<string>();

/** Adds a style sheet to the document, once per name. */
export function adoptStyleSheet(name: string, css: string): void {
  if (adopted.has(name) || typeof document === 'undefined') return;
  adopted.add(name);
  const style = document.createElement('style');
  style.dataset.sheet = name;
  style.textContent = css;
  document.head.appendChild(style);
}
