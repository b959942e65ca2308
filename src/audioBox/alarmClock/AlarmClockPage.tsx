// The page of "/alarmClock": the box's alarms with the time left until the next ring, the focus
// timer card, and the add and edit sheet.
import { Box, IconButton, Switch } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { SwipeAction, SwipeableList, SwipeableListItem, TrailingActions, Type } from 'react-swipeable-list';
import 'react-swipeable-list/dist/styles.css';
import { h, screenScale, w } from '../../platform/ui/screenScale';
import { tr } from '../../foundation/languages/translate';
import { pageContainer } from '../../foundation/main/navigation';
import { usePageHandle } from '../../foundation/main/pageHandle';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { ORANGE_GRADIENT } from '../shared/PickerSheetFrame';
import { BackArrowIcon, ChevronRightIcon, DeleteIcon, PlusIcon, TomatoClockImage } from '../shared/icons';
import { AlarmClockPageState } from './AlarmClockPageState';
import { AlarmSheet } from './AlarmSheet';
import { AlarmClockHandle } from './service/AlarmClockHandle';
import type { AlarmDisplay } from './service/alarmRecord';

type Props = { state: AlarmClockPageState };

const ellipsis = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

const TomatoClockCell = observer(function TomatoClockCell({ state }: Props) {
  return (
    <Box
      data-testid="tomato-clock-card"
      onClick={() => state.openFocusTimer()}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        bgcolor: '#fff',
        borderRadius: 3,
        mx: 2,
        p: 1.5,
        cursor: 'pointer',
      }}
    >
      <TomatoClockImage size={80} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 16, fontWeight: 600, color: '#111' }}>{tr('wifiAudioBox.TomatoClock')}</Box>
        <Box sx={{ fontSize: 12, color: '#999', mt: 0.5, ...ellipsis(2) }}>
          {tr('wifiAudioBox.TomatoClockTips')}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', color: '#FE760E', fontSize: 13, mt: 0.5 }}>
          {tr('wifiAudioBox.EditClock')}
          <ChevronRightIcon size={16} color="#FE760E" />
        </Box>
      </Box>
    </Box>
  );
});

const Title = observer(function Title({ state }: Props) {
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Box sx={{ fontSize: 16, fontWeight: 600, color: '#111' }}>{tr('wifiAudioBox.ClockRings')}</Box>
      <Box
        data-testid="countdown-line"
        sx={{ fontSize: 12, color: '#999', mt: 0.5, minHeight: 36, ...ellipsis(2) }}
      >
        {state.showCountdown ? `${tr('wifiAudioBox.ClockCountdownTips')}${state.countdownText}` : ''}
      </Box>
    </Box>
  );
});

type PaneRow = { playReturnAnimation?: unknown };

const SWIPE_SLOP_PX = 10;

/** Closes a row's revealed pane (the list library offers no prop for it). */
function closePane(item: SwipeableListItem): void {
  const close = (item as unknown as PaneRow).playReturnAnimation;
  if (typeof close === 'function') (close as () => void)();
}

function AlarmClockCell({
  row,
  index,
  state,
}: {
  row: AlarmDisplay;
  index: number;
  state: AlarmClockPageState;
}) {
  // A swipe that starts on the switch and ends on it again (the row moved under the pointer) is a
  // swipe, not a tap on the switch.
  const pressX = useRef(0);
  const swiped = useRef(false);
  return (
    <Box
      data-testid="alarm-row"
      data-alarm-id={row.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 88,
        width: '100%',
        px: 2,
        bgcolor: '#fff',
        borderBottom: '1px solid #EEEEEE',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
          <Box data-testid="alarm-time" sx={{ fontSize: 28, fontWeight: 700, color: '#111' }}>
            {row.time}
          </Box>
          <Box sx={{ fontSize: 12, color: '#666' }}>{row.timeArea}</Box>
        </Box>
        <Box data-testid="alarm-subtitle" sx={{ fontSize: 12, color: '#999', ...ellipsis(2) }}>
          {`${row.alarmName} / ${row.effectiveDate}`}
        </Box>
      </Box>
      <Switch
        checked={row.isOpen}
        onPointerDown={(e) => (pressX.current = e.clientX)}
        onClick={(e) => {
          e.stopPropagation();
          // A click from the keyboard has no pointer behind it (detail 0).
          swiped.current = e.detail !== 0 && Math.abs(e.clientX - pressX.current) > SWIPE_SLOP_PX;
        }}
        onChange={(_, checked) => {
          if (!swiped.current) state.changeAlarmClockInfo(index, checked);
        }}
        slotProps={{ input: { 'aria-label': row.time, ...({ 'data-testid': 'alarm-switch' } as object) } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: '#fff' },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: '#34C759', opacity: 1 },
        }}
      />
    </Box>
  );
}

const AlarmList = observer(function AlarmList({ state }: Props) {
  const panes = useRef(new Map<string, SwipeableListItem>());
  const rows = state.controller.displayList;
  const seen = new Map<number, number>();
  const keys = rows.map((row) => {
    const n = seen.get(row.id) ?? 0;
    seen.set(row.id, n + 1);
    return `${row.id}#${n}`;
  });
  const actionWidth = w(375) / 4;
  return (
    <Box
      data-testid="alarm-list"
      onScroll={() => panes.current.forEach(closePane)}
      sx={{
        height: `calc(100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - ${h(280)}px)`,
        overflowY: 'auto',
        mt: 1,
      }}
    >
      <SwipeableList type={Type.IOS} fullSwipe={false} style={{ height: 'auto', overflow: 'visible' }}>
        {rows.map((row, index) => (
          <SwipeableListItem
            key={keys[index]}
            ref={(item: SwipeableListItem | null) => {
              const key = keys[index]!;
              if (item) panes.current.set(key, item);
              else panes.current.delete(key);
            }}
            onClick={() => state.onRowTap(index)}
            trailingActions={
              <TrailingActions>
                <SwipeAction onClick={() => state.deleteAlarmClock(index)}>
                  <Box
                    data-testid="alarm-delete"
                    sx={{
                      width: actionWidth,
                      height: 88,
                      bgcolor: '#F44336',
                      color: '#fff',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 12,
                      gap: 0.5,
                      cursor: 'pointer',
                    }}
                  >
                    <DeleteIcon size={22} />
                    {tr('common.delete')}
                  </Box>
                </SwipeAction>
              </TrailingActions>
            }
          >
            <AlarmClockCell row={row} index={index} state={state} />
          </SwipeableListItem>
        ))}
      </SwipeableList>
      <Box sx={{ height: 80 }} />
    </Box>
  );
});

const AddAlarmClockButton = observer(function AddAlarmClockButton({ state }: Props) {
  return (
    <Box
      data-testid="add-alarm-button"
      sx={{
        position: 'absolute',
        left: 16,
        width: screenScale.width - 32,
        bottom: 'calc(15px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <GradientElevatedButton
        onPressed={() => state.onAddButton()}
        colors={ORANGE_GRADIENT}
        borderRadius={22}
        insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
        child={
          <Box
            sx={{ height: 44, display: 'flex', alignItems: 'center', gap: 0.5, color: '#fff', fontSize: 16 }}
          >
            <PlusIcon size={20} />
            {tr('wifiAudioBox.AddClock')}
          </Box>
        }
      />
    </Box>
  );
});

export const AlarmClockPageView = observer(function AlarmClockPageView({ state }: Props) {
  return (
    <Box
      data-testid="alarm-clock-page"
      dir="ltr"
      sx={{ position: 'relative', height: '100%', bgcolor: '#F5F5F5', overflow: 'hidden' }}
    >
      <LmTopBgView />
      <Box sx={{ position: 'relative', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
          <IconButton
            data-testid="alarm-back"
            aria-label={tr('common.back')}
            onClick={() => state._dismissEvent()}
          >
            <BackArrowIcon />
          </IconButton>
          <Box sx={{ color: '#fff', fontSize: 18, fontWeight: 600 }}>{tr('wifiAudioBox.Clock')}</Box>
        </Box>
        <TomatoClockCell state={state} />
        <Title state={state} />
        <AlarmList state={state} />
      </Box>
      <AddAlarmClockButton state={state} />
      <AlarmSheet state={state} />
    </Box>
  );
});

export default function AlarmClockPage() {
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new AlarmClockPageState({
        handle: AlarmClockHandle._instance,
        closePage: () => page.close(),
        openFocusTimer: () => pageContainer.open('/tomatoClock'),
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <AlarmClockPageView state={state} />;
}
