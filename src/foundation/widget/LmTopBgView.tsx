import { observer } from 'mobx-react-lite';
import { h, w } from '../../platform/ui/screenScale';

const GRADIENT = 'linear-gradient(to bottom, #E3B490, #E7C3A7, #F0E4DB, #F5F5F5)';

/**
 * The header background of the pages, pinned to the top-left corner of the nearest positioned
 * ancestor. Put it first in the page; content meant to lie over it must be positioned too
 * (e.g. `position: relative`), as unpositioned boxes paint under positioned ones.
 */
export const LmTopBgView = observer(function LmTopBgView() {
  return (
    <div
      aria-hidden="true"
      data-testid="lm-top-bg"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: w(375),
        height: h(320),
        background: GRADIENT,
        pointerEvents: 'none',
      }}
    />
  );
});
