import { Box, Drawer } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { sheetDragHandlers } from './sheetDrag';
import { ORANGE_GRADIENT, SHEET_Z_INDEX } from './sheetLook';

export { ORANGE_GRADIENT, SHEET_Z_INDEX } from './sheetLook';

/**
 * A closed sheet costs a page's first render nothing: its modal is mounted once the sheet is first
 * asked to open, and stays from then on to play its closing slide. That first opening renders the
 * modal closed for one pass, so the sheet slides in as at every later opening (a modal mounted
 * open appears without its slide).
 */
export function useSheetMount(open: boolean): { mounted: boolean; open: boolean } {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (open && !armed) setArmed(true);
  }, [open, armed]);
  return { mounted: armed || open, open: armed && open };
}

/**
 * A modal bottom sheet with the default dismissal: a tap on the dimmed area or a drag down closes
 * it and reports nothing. Its content is mounted afresh at every opening (the modal drops it once
 * closed), so a picker starts from its start values; while it slides away it keeps what it showed.
 */
export function PickerSheetFrame(props: {
  open: boolean;
  onClose(): void;
  height: number;
  testId: string;
  children: ReactNode;
}) {
  const sheet = useSheetMount(props.open);
  const frame = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  useLayoutEffect(() => {
    onClose.current = props.onClose;
  });
  const drag = useMemo(
    () =>
      sheetDragHandlers(
        () => frame.current?.parentElement ?? null,
        () => onClose.current(),
      ),
    [],
  );
  // What the owner stops passing as it closes (a title, a start row) stays on the sliding sheet.
  const [shown, setShown] = useState(props.children);
  if (sheet.open && shown !== props.children) setShown(props.children);
  if (!sheet.mounted) return null;
  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={props.onClose}
      sx={{ zIndex: SHEET_Z_INDEX }}
      slotProps={{
        paper: {
          className: OWN_TEXT_DIRECTION,
          sx: { height: props.height, borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: '#fff' },
        },
      }}
    >
      <Box
        ref={frame}
        data-testid={props.testId}
        {...drag}
        // A drag selects no text: a selection left behind would make the next drag a drag of the text.
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {sheet.open ? props.children : shown}
      </Box>
    </Drawer>
  );
}

export function SheetTitle({ text }: { text: string }) {
  return <Box sx={{ textAlign: 'center', fontSize: 16, fontWeight: 500, color: '#111', py: 2 }}>{text}</Box>;
}

/** The orange confirm button of the picker sheets; no tap throttle. */
export function SheetConfirmButton({
  text,
  onPressed,
  testId,
}: {
  text: string;
  onPressed(): void;
  testId: string;
}) {
  return (
    <Box sx={{ px: 2, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', pt: 1 }} data-testid={testId}>
      <GradientElevatedButton
        onPressed={onPressed}
        colors={ORANGE_GRADIENT}
        borderRadius={22}
        insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
        child={<Box sx={{ height: 44, lineHeight: '44px', color: '#fff', fontSize: 16 }}>{text}</Box>}
      />
    </Box>
  );
}
