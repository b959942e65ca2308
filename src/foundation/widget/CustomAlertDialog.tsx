import { Box, Button, Dialog, DialogContent, DialogTitle } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';

export const DEFAULT_CANCEL_TEXT = '取消';
export const DEFAULT_CANCEL_TEXT_STYLE: CSSProperties = { color: '#AAAAAA', fontSize: 14 };
export const DEFAULT_CONFIRM_TEXT_STYLE: CSSProperties = { color: '#FE760E', fontSize: 14 };

const LINE_COLOR = '#F8F8F8';
const ROW_HEIGHT = 44;

export interface CustomAlertDialogProps {
  /** The caller opens and closes the dialog; nothing inside it changes this. */
  open: boolean;
  title: string;
  titleStyle?: CSSProperties;
  /** A line of text or a text field. */
  content: ReactNode;
  cancelText?: string;
  confirmText: string;
  cancelTextStyle?: CSSProperties;
  confirmTextStyle?: CSSProperties;
  onCancel: () => void;
  onConfirm: () => void;
  /** Above the toolkit's modal layer, for a dialog over a bottom sheet. */
  zIndex?: number;
}

function ActionButton(props: { text: string; textStyle: CSSProperties; onClick: () => void }) {
  return (
    <Button
      variant="text"
      color="inherit"
      onClick={props.onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: ROW_HEIGHT,
        p: 0,
        borderRadius: 0,
        bgcolor: '#fff',
        textTransform: 'none',
        '&:hover': { bgcolor: '#fff' },
      }}
    >
      <span style={props.textStyle}>{props.text}</span>
    </Button>
  );
}

/**
 * Two-button modal alert. It has no close path of its own (no backdrop or Escape close): each
 * callback decides whether the caller closes it, so a confirm can keep it open behind a toast.
 * The props are read at every render, so a controlled text field in `content` and callbacks that
 * read the caller's current state keep working while the dialog is open.
 */
export function CustomAlertDialog(props: CustomAlertDialogProps) {
  const cancelText = props.cancelText ?? DEFAULT_CANCEL_TEXT;
  const cancelTextStyle = props.cancelTextStyle ?? DEFAULT_CANCEL_TEXT_STYLE;
  const confirmTextStyle = props.confirmTextStyle ?? DEFAULT_CONFIRM_TEXT_STYLE;
  return (
    <Dialog
      open={props.open}
      sx={props.zIndex === undefined ? undefined : { zIndex: props.zIndex }}
      slotProps={{
        paper: { sx: { bgcolor: '#fff', backgroundImage: 'none', overflow: 'hidden', minWidth: 280 } },
      }}
    >
      <DialogTitle sx={{ textAlign: 'center' }} style={props.titleStyle}>
        {props.title}
      </DialogTitle>
      <DialogContent>{props.content}</DialogContent>
      <Box sx={{ display: 'flex', borderTop: `1px solid ${LINE_COLOR}` }}>
        <ActionButton text={cancelText} textStyle={cancelTextStyle} onClick={props.onCancel} />
        <Box sx={{ width: '1px', height: ROW_HEIGHT, flexShrink: 0, bgcolor: LINE_COLOR }} />
        <ActionButton text={props.confirmText} textStyle={confirmTextStyle} onClick={props.onConfirm} />
      </Box>
    </Dialog>
  );
}
