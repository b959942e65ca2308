// The repeat-day list of the alarm sheet: "only once" above the seven weekdays, Monday first.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useState } from 'react';
import { tr } from '../../../foundation/languages/translate';
import { ListSelectedIcon } from '../../shared/icons';
import { type RepeatChoice, RepeatDaySelection } from './RepeatDaySelection';

export interface AlarmClockMultiSelectListViewProps {
  /** The sheet's number list [flag, Monday, ..., Sunday]; the list works on a copy. */
  selectRepeatNumList: readonly number[];
  /** The sheet's chosen days (0 Monday .. 6 Sunday); the list works on a copy. */
  multiSelectedItems: readonly number[];
  /**
   * Called on each tap, even one that changes nothing, with copies of the whole choice; the
   * receiver may keep or alter them without touching the list's own state.
   */
  onSelectChanged(choice: RepeatChoice): void;
}

const ROW_SX = { display: 'flex', alignItems: 'center', height: 48, px: 2, cursor: 'pointer', fontSize: 15 };

/**
 * The observer wrapper redraws the rows when the selection's fields change. They live in a MobX
 * object, not in React state, so without it a tap would leave the ticks as they were.
 */
export const AlarmClockMultiSelectListView = observer(function AlarmClockMultiSelectListView(
  props: AlarmClockMultiSelectListViewProps,
) {
  // The initializer runs on mount only. Later changes of the two props do not reach an open list;
  // it must be mounted again to start from new values.
  const [selection] = useState(
    () => new RepeatDaySelection(props.selectRepeatNumList, props.multiSelectedItems),
  );
  // The row position is also the day index (0 Monday), passed unchanged to isItemSelected and
  // onItemTap, so the order of the labels must stay that of the indices.
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: 2, mb: 1.5 }}>
        <Box
          role="checkbox"
          aria-checked={selection.isOnlyOnce}
          data-testid="repeat-only-once"
          sx={ROW_SX}
          onClick={() => props.onSelectChanged(selection.onOneTimeItemTap())}
        >
          <Box sx={{ flex: 1 }}>{tr('wifiAudioBox.OnlyOnce')}</Box>
          {selection.isOnlyOnce ? <ListSelectedIcon /> : null}
        </Box>
      </Box>
      <Box sx={{ bgcolor: '#fff', borderRadius: 2 }}>
        {selection._weekDayItems.map((name, i) => (
          <Fragment key={i}>
            {i > 0 ? <Box sx={{ height: '1px', bgcolor: '#EEEEEE', mx: 2 }} /> : null}
            <Box
              role="checkbox"
              aria-checked={selection.isItemSelected(i)}
              data-testid={`repeat-day-${i}`}
              sx={ROW_SX}
              onClick={() => props.onSelectChanged(selection.onItemTap(i))}
            >
              <Box sx={{ flex: 1 }}>{name}</Box>
              {selection.isItemSelected(i) ? <ListSelectedIcon /> : null}
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
});
