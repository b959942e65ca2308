// Pages laid out left to right in every language still show right-to-left texts the right way
// round: under this class every text takes its direction from its own first letter, as dir="auto"
// would, while the layout keeps the page's direction (a flex row does not turn round, and texts
// stay aligned as the page lays them out). Without it an Arabic line ending in "!" draws the "!"
// at its start.
import { adoptStyleSheet } from '../../platform/ui/styleSheet';

export const OWN_TEXT_DIRECTION = 'lm-text-own-direction';

const c = `.${OWN_TEXT_DIRECTION}`;
adoptStyleSheet(
  'ownTextDirection',
  `${c}, ${c} * { unicode-bidi: plaintext; }
${c}[dir='ltr'] { text-align: left; }
${c}[dir='rtl'] { text-align: right; }`,
);
