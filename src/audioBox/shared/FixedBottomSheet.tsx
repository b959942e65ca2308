// The tall bottom sheet of the audio box pages (the alarm sheet, the class sheet): neither a tap
// beside it nor a drag closes it, only its own controls and the platform's back do.
import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { h } from '../../platform/ui/screenScale';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { useSheetMount } from './PickerSheetFrame';
import { SHEET_Z_INDEX } from './sheetLook';

/** The sheet's paper; also for drawing the sheet out of sight. */
export const fixedSheetPaperLook = () => ({
  height: h(765),
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  bgcolor: '#F5F5F5',
  overflow: 'hidden',
  direction: 'ltr',
});

/** The column the sheet's top bar, content and bottom buttons stack in. */
export const fixedSheetColumn = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  position: 'relative',
} as const;

export function FixedBottomSheet(props: {
  open: boolean;
  /** The platform's back, while the sheet is open. */
  onBack(): void;
  testId: string;
  /** Each text of the sheet takes its own direction (the sheet is laid out left to right). */
  ownTextDirection?: boolean;
  children: ReactNode;
}) {
  const sheet = useSheetMount(props.open);
  if (!sheet.mounted) return null;
  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown') props.onBack();
      }}
      sx={{ zIndex: SHEET_Z_INDEX }}
      slotProps={{ paper: { sx: fixedSheetPaperLook() } }}
    >
      <Box
        data-testid={props.testId}
        dir="ltr"
        className={props.ownTextDirection ? OWN_TEXT_DIRECTION : undefined}
        sx={fixedSheetColumn}
      >
        {props.children}
      </Box>
    </Drawer>
  );
}
