/**
 * The first `limit` UTF-16 units of a text, one fewer where the cut would split a surrogate pair,
 * so that a name never ends in half a character.
 */
export function cutToUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}
