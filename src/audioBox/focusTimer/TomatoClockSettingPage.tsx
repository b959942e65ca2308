// The page of "/tomatoClock": the box's focus timer settings and usage. What it shows is the box's
// word; a change shows only once the box confirms it.
import { Box, IconButton, Switch } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { h } from '../../platform/ui/screenScale';
import { tr } from '../../foundation/languages/translate';
import { usePageHandle } from '../../foundation/main/pageHandle';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { AlarmClockHandle } from '../alarmClock/service/AlarmClockHandle';
import { ClassTimePickerSheet } from '../shared/ClassTimePickerSheet';
import { BackArrowIcon, ChevronRightIcon } from '../shared/icons';
import {
  LONG_REST_ITEMS,
  SHORT_REST_ITEMS,
  STUDY_ITEMS,
  type TomatoPicker,
  TomatoClockSettingPageState,
} from './TomatoClockSettingPageState';

type Props = { state: TomatoClockSettingPageState };

const ellipsis = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

const PICKERS: Record<TomatoPicker, { items: readonly string[]; titleKey: string }> = {
  study: { items: STUDY_ITEMS, titleKey: 'wifiAudioBox.FocusOnStudy' },
  short: { items: SHORT_REST_ITEMS, titleKey: 'wifiAudioBox.ShortRest' },
  long: { items: LONG_REST_ITEMS, titleKey: 'wifiAudioBox.LongRest' },
};

function buildTitle(text: string) {
  return <Box sx={{ fontSize: 16, fontWeight: 500, color: '#111', px: 2, mb: 1 }}>{text}</Box>;
}

function Card({ children }: { children: React.ReactNode }) {
  return <Box sx={{ bgcolor: '#fff', borderRadius: 3, mx: 2 }}>{children}</Box>;
}

function Tips({ text }: { text: string }) {
  return (
    <>
      <Box sx={{ height: '1px', bgcolor: '#EEEEEE', mx: 2 }} />
      <Box sx={{ fontSize: 12, color: '#999', px: 2, py: 1.25, ...ellipsis(5) }}>{text}</Box>
    </>
  );
}

const TimeSettingSection = observer(function TimeSettingSection(props: {
  title: string;
  tips: string;
  minutes: number;
  onTap(): void;
  testId: string;
}) {
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 52, px: 2 }}>
        <Box sx={{ flex: 1, fontSize: 15, color: '#111' }}>{props.title}</Box>
        <Box
          data-testid={props.testId}
          onClick={props.onTap}
          sx={{ display: 'flex', alignItems: 'center', color: '#666', fontSize: 14, cursor: 'pointer' }}
        >
          {`${props.minutes}${tr('common.minute')}`}
          <ChevronRightIcon size={20} />
        </Box>
      </Box>
      <Tips text={props.tips} />
    </Card>
  );
});

const BigTimeArea = observer(function BigTimeArea({ state }: Props) {
  const open = () => state.showPicker('study');
  return (
    <Box sx={{ textAlign: 'center', mb: 2 }}>
      <Box sx={{ fontSize: 13, color: '#8A6A55' }}>{tr('wifiAudioBox.ClickModifyTime')}</Box>
      <Box
        data-testid="study-time"
        onClick={open}
        sx={{ fontSize: 56, fontWeight: 700, color: '#111', cursor: 'pointer', lineHeight: 1.3 }}
      >
        {`${state.controller.studyMinutes}:00`}
      </Box>
      <Box
        data-testid="study-row"
        onClick={open}
        sx={{ display: 'inline-flex', alignItems: 'center', color: '#555', fontSize: 14, cursor: 'pointer' }}
      >
        {tr('wifiAudioBox.FocusOnStudy')}
        <ChevronRightIcon size={18} color="#555" />
      </Box>
    </Box>
  );
});

export const TomatoClockSettingPageView = observer(function TomatoClockSettingPageView({ state }: Props) {
  const c = state.controller;
  const picker = state.shownPicker;
  return (
    <Box
      data-testid="tomato-clock-page"
      dir="ltr"
      sx={{ position: 'relative', height: '100%', bgcolor: '#F5F5F5', overflowY: 'auto' }}
    >
      <LmTopBgView />
      <Box sx={{ position: 'relative', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
          <IconButton
            data-testid="tomato-back"
            aria-label={tr('common.back')}
            onClick={() => state.closePage()}
          >
            <BackArrowIcon />
          </IconButton>
          <Box sx={{ color: '#fff', fontSize: 17, fontWeight: 500 }}>{tr('common.back')}</Box>
        </Box>
        <Box sx={{ height: h(10) }} />
        <BigTimeArea state={state} />
        {buildTitle(tr('wifiAudioBox.TomatoStudy'))}
        <TimeSettingSection
          testId="short-rest-value"
          title={tr('wifiAudioBox.ShortRest')}
          tips={tr('wifiAudioBox.ShortRestTips')}
          minutes={c.shortRestMinutes}
          onTap={() => state.showPicker('short')}
        />
        <Box sx={{ height: h(10) }} />
        <TimeSettingSection
          testId="long-rest-value"
          title={tr('wifiAudioBox.LongRest')}
          tips={tr('wifiAudioBox.LongRestTips')}
          minutes={c.longRestMinutes}
          onTap={() => state.showPicker('long')}
        />
        <Box sx={{ height: h(16) }} />
        {buildTitle(tr('common.reminder'))}
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', height: 52, px: 2 }}>
            <Box sx={{ flex: 1, fontSize: 15, color: '#111' }}>{tr('wifiAudioBox.TomatoTimerReminder')}</Box>
            <Switch
              checked={c.remindEnabled}
              disabled={!state.canChange}
              onChange={(_, checked) => state.onRemindSwitched(checked)}
              slotProps={{ input: { ...({ 'data-testid': 'remind-switch' } as object) } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: '#fff' },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: '#34C759', opacity: 1 },
              }}
            />
          </Box>
          <Tips text={tr('wifiAudioBox.TomatoTimerReminderTips')} />
        </Card>
        <Box data-testid="usage-line" sx={{ fontSize: 12, color: '#999', px: 2, py: 2, ...ellipsis(5) }}>
          {tr('wifiAudioBox.UsageInfo', { num: String(c.usageCount), time: String(c.usageMinutes) })}
        </Box>
      </Box>
      <ClassTimePickerSheet
        open={state.openPicker !== null}
        items={PICKERS[picker].items}
        title={tr(PICKERS[picker].titleKey)}
        unit={tr('common.minute')}
        initialIndex={state.pickerStartIndex(picker)}
        onConfirm={(index) => state.onPickerConfirm(picker, index)}
        onClose={() => state.closePicker()}
      />
    </Box>
  );
});

export default function TomatoClockSettingPage() {
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new TomatoClockSettingPageState({ handle: AlarmClockHandle._instance, closePage: () => page.close() }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <TomatoClockSettingPageView state={state} />;
}
