// Pages laid out left to right in every language still show right-to-left texts the right way
// round: under this class every text takes its direction from its own first letter, as dir="auto"
// would, while the layout keeps the page's direction (a flex row does not turn round). Without it
// an Arabic line ending in "!" draws the "!" at its start.
import { adoptStyleSheet } from '../../platform/ui/styleSheet';

export const OWN_TEXT_DIRECTION = 'lm-text-own-direction';

adoptStyleSheet(
  'ownTextDirection',
  `.${OWN_TEXT_DIRECTION}, .${OWN_TEXT_DIRECTION} * { unicode-bidi: plaintext; }`,
);
