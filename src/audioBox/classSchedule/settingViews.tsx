// The frame and rows that the reminder and lesson-time pages share: the header background with a
// clear top bar, and white rows whose value (with its chevron) alone takes taps.
import type { ReactNode } from 'react';
import { h } from '../../platform/ui/screenScale';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { tr } from '../../foundation/languages/translate';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { RoundIconButton } from '../shared/RoundIconButton';
import { BackArrowIcon, ChevronRightIcon } from '../shared/icons';
import css from './classSchedule.css?inline';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';

// The `?inline` import yields the CSS as plain text, so the `cs-` class names below have no rules
// until this call hands that text over. It runs at module load, before either component can
// render.
adoptStyleSheet('classSchedule', css);

/**
 * `dir="ltr"` keeps the bar and the rows in left-to-right order in a right-to-left language too;
 * the extra class is there for the text itself.
 */
export function SettingPageFrame(props: {
  testId: string;
  title: string;
  onBack(): void;
  children: ReactNode;
  /**
   * Rendered after the body as its sibling, so it takes no place in the column of rows. When
   * absent, nothing is put there.
   */
  footer?: ReactNode;
}) {
  return (
    <div data-testid={props.testId} dir="ltr" className={`cs-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="cs-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="top-bar-title"
          height={56}
          style={{ paddingLeft: 4, paddingRight: 16 }}
          title={props.title}
          fontSize={17}
          titleStyle={{ color: '#fff', fontWeight: 500 }}
          leading={
            <RoundIconButton testId="setting-back" ariaLabel={tr('common.back')} onClick={props.onBack}>
              <BackArrowIcon />
            </RoundIconButton>
          }
        />
        <div style={{ height: h(10) }} />
        {props.children}
      </div>
      {props.footer}
    </div>
  );
}

/**
 * `grey` changes the label's colour and nothing else: `onTap` still runs on a grey row, so a
 * caller whose grey row must not react has to decide that inside `onTap`. `testId` sits on the
 * value cell, the element that takes the click, not on the row.
 */
export function ValueRow(props: {
  label: string;
  value: string;
  onTap(): void;
  testId: string;
  grey?: boolean;
}) {
  return (
    <div className="cs-row-cell" style={{ height: h(48) }}>
      <div className="cs-row-label" style={props.grey ? { color: '#999' } : undefined}>
        {props.label}
      </div>
      <div className="cs-row-value" data-testid={props.testId} onClick={props.onTap}>
        {props.value}
        <ChevronRightIcon size={20} />
      </div>
    </div>
  );
}
