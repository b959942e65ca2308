// The photo source sheet: take a photo with the camera or choose one from the album. A photo row
// closes the sheet first, then asks the platform's picker; the callback hears only a picked photo.
import { SwipeableDrawer } from '@mui/material';
import type { ReactNode } from 'react';
import { runDetached } from '../../platform/log';
import { type ImageSource, imagePicker } from '../../platform/ui/imagePicker';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { useSheetMount } from './PickerSheetFrame';
import { CameraIcon, CloseIcon, PhotoLibraryIcon } from './icons';
import css from './photoPicker.css?inline';
import { SHEET_Z_INDEX } from './sheetLook';

// Runs once as the module loads, so the classes used below are in place before a dialog renders.
adoptStyleSheet('photoPicker', css);

export enum ImageSelectType {
  camera = 'camera',
  photoAlbum = 'photoAlbum',
}

/** The longest side the avatar's photo may have, either way. */
export const PHOTO_MAX_SIDE = 512;

/**
 * The Record type demands an entry for each ImageSelectType, so a new member without a picker
 * source does not compile. The album goes by "gallery" on the picker's side.
 */
const SOURCES: Record<ImageSelectType, ImageSource> = {
  [ImageSelectType.camera]: 'camera',
  [ImageSelectType.photoAlbum]: 'gallery',
};

export interface MyPhotoPickerDialogProps {
  open: boolean;
  /**
   * Called on a dismissal, on the cancel row and before a pick, so it does not tell whether a
   * photo will follow.
   */
  onClose(): void;
  /**
   * Arrives after onClose, once the picker has answered, so the owner must be ready for it with
   * the sheet already closed.
   */
  onImageSelected(path: string, type: ImageSelectType): void;
}

/** Asks the picker for one photo; the callback runs only when one came back. */
export function pickPhoto(
  type: ImageSelectType,
  onImageSelected: (path: string, type: ImageSelectType) => void,
) {
  // The pick runs detached: pickPhoto returns at once and gives its caller no promise to await or
  // catch.
  runDetached(
    'image picker',
    imagePicker()
      .pickImage({ source: SOURCES[type], maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE })
      .then((path) => {
        // A null path means no photo came back, and the caller is told nothing. Otherwise it gets
        // the type it asked with, not the picker's source name.
        if (path !== null) onImageSelected(path, type);
      }),
  );
}

function Row(props: { icon: ReactNode; text: string; onTap(): void; testId: string }) {
  return (
    <div className="bx-photo-row" data-testid={props.testId} role="button" onClick={props.onTap}>
      {props.icon}
      <span>{props.text}</span>
    </div>
  );
}

export function MyPhotoPickerDialog(props: MyPhotoPickerDialogProps) {
  const sheet = useSheetMount(props.open);
  // Mounting and opening are separate states, so the drawer can be in the tree while its open flag
  // is false; unmounted, the dialog renders nothing.
  if (!sheet.mounted) return null;
  // Builds the tap handler of a photo row: take(ImageSelectType.camera) returns a function that
  // closes the sheet and then picks with "camera". The handler holds the callback from its own
  // render, so a photo is still delivered after the sheet has gone.
  const take = (type: ImageSelectType) => () => {
    props.onClose();
    pickPhoto(type, props.onImageSelected);
  };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={sheet.open}
      onClose={props.onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      sx={{ zIndex: SHEET_Z_INDEX }}
      slotProps={{
        paper: {
          className: OWN_TEXT_DIRECTION,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: '#fff' },
        },
      }}
    >
      <div className="bx-photo-sheet" data-testid="photo-picker-sheet">
        <Row
          icon={<CameraIcon color="#FE760E" />}
          text="拍照"
          onTap={take(ImageSelectType.camera)}
          testId="photo-camera"
        />
        <div className="bx-photo-divider" />
        <Row
          icon={<PhotoLibraryIcon color="#FE760E" />}
          text="从相册选择"
          onTap={take(ImageSelectType.photoAlbum)}
          testId="photo-album"
        />
        <div className="bx-photo-divider" />
        <Row icon={<CloseIcon color="#999" />} text="取消" onTap={props.onClose} testId="photo-cancel" />
        <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      </div>
    </SwipeableDrawer>
  );
}
