// The filter of received message bodies: grapheme clusters whose first code point is a surrogate left
// alone or one of the 34 noncharacters at the end of a plane are dropped whole; everything else,
// emoji of every form included, stays as it is.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function dropped(codePoint: number): boolean {
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return true;
  return (codePoint & 0xfffe) === 0xfffe;
}

export function normalizeEmojiString(text: string): string {
  let out = '';
  for (const { segment } of graphemes.segment(text)) {
    const first = segment.codePointAt(0);
    if (first !== undefined && !dropped(first)) out += segment;
  }
  return out;
}
