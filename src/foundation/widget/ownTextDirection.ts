// Pages laid out left to right in every language still show right-to-left texts the right way
// round: under this class every text takes its direction from its own first letter, as dir="auto"
// would, while the layout keeps the page's direction (a flex row does not turn round, and texts
// stay aligned as the page lays them out). Without it an Arabic line ending in "!" draws the "!"
// at its start.
import { isTextRightToLeft } from '../languages/languageController';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';

export const OWN_TEXT_DIRECTION = 'lm-text-own-direction';
const LANGUAGE_DIRECTION = 'lm-text-language-direction';

const c = `.${OWN_TEXT_DIRECTION}`;
adoptStyleSheet(
  'ownTextDirection',
  `${c}, ${c} * { unicode-bidi: plaintext; }
${c}[dir='ltr'] { text-align: left; }
${c}[dir='rtl'] { text-align: right; }
${c} .${LANGUAGE_DIRECTION} { unicode-bidi: isolate; }`,
);

/**
 * For a translated text block under `OWN_TEXT_DIRECTION` that may open with a word of another
 * script (the companion's name leads the Arabic description): its first letter would give it the
 * wrong direction, so it takes the language's. Its alignment stays the page's.
 */
export function languageDirection(): { dir: 'rtl' | 'ltr'; className: string } {
  return { dir: isTextRightToLeft() ? 'rtl' : 'ltr', className: LANGUAGE_DIRECTION };
}
