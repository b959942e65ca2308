// The music radio's and voice role's pictures, drawn as SVG so that the module ships no image files.
// The pages' states name their images by asset paths; `RadioImage` draws the picture of a path.
import type { ReactNode } from 'react';
import { Picture } from './barControls';

/** The radio's cover: a record on a soft disc. */
function Cover({ size }: { size: number }) {
  // The radii count in a 240-unit box centred on 120, so `size` scales the drawing without
  // touching them. The grooves at 84, 72 and 60 must lie between the label (34) and the record's
  // edge (96) to be seen, and each radius is also a React key, so no two may be equal.
  return (
    <Picture size={size} viewBox={240}>
      <defs>
        <radialGradient id="mr-cover" cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stopColor="#8F7BFF" />
          <stop offset="1" stopColor="#5BC6F0" />
        </radialGradient>
      </defs>
      <circle cx="120" cy="120" r="118" fill="url(#mr-cover)" opacity="0.35" />
      <circle cx="120" cy="120" r="96" fill="#22203A" />
      {[84, 72, 60].map((r) => (
        <circle key={r} cx="120" cy="120" r={r} fill="none" stroke="#3A3760" strokeWidth="2" />
      ))}
      <circle cx="120" cy="120" r="34" fill="url(#mr-cover)" />
      <circle cx="120" cy="120" r="6" fill="#22203A" />
    </Picture>
  );
}

/**
 * Frame for the button drawings: children use 32-unit coordinates whatever the size on screen. A
 * circle at 16,16 with radius 16, as play and pause have, just touches the four sides.
 */
function Control({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Picture size={size} viewBox={32}>
      {children}
    </Picture>
  );
}

/** The companion's face, small for its role tile and large over the role page. */
function Mimo({ size }: { size: number }) {
  // Tile and large picture can stand on one page, and both define the id "vr-face". Ids count for
  // the whole document, so this works because the two gradients are equal; a variant in other
  // colours needs an id of its own.
  return (
    <Picture size={size} viewBox={96}>
      <defs>
        <linearGradient id="vr-face" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#B9A7FF" />
          <stop offset="1" stopColor="#6FD3F5" />
        </linearGradient>
      </defs>
      <circle cx="48" cy="50" r="36" fill="url(#vr-face)" />
      <circle cx="36" cy="48" r="5" fill="#2D2A5A" />
      <circle cx="60" cy="48" r="5" fill="#2D2A5A" />
      <path d="M36 62q12 10 24 0" stroke="#2D2A5A" strokeWidth="4" fill="none" strokeLinecap="round" />
      <circle cx="28" cy="60" r="4" fill="#FF9EC4" opacity="0.8" />
      <circle cx="68" cy="60" r="4" fill="#FF9EC4" opacity="0.8" />
    </Picture>
  );
}

/**
 * Keys must equal the paths the pages pass in, character for character. The values are functions
 * because the size is known only at drawing time.
 */
const PICTURES: Record<string, (size: number) => ReactNode> = {
  'assets/images/musicRadio_play_bg.png': (size) => <Cover size={size} />,
  'assets/images/musicRadio_play.png': (size) => (
    <Control size={size}>
      <circle cx="16" cy="16" r="16" fill="#7B61FF" />
      <path d="M13 10l9 6-9 6z" fill="#fff" />
    </Control>
  ),
  'assets/images/musicRadio_pause.png': (size) => (
    <Control size={size}>
      <circle cx="16" cy="16" r="16" fill="#7B61FF" />
      <rect x="11" y="10" width="3.5" height="12" rx="1" fill="#fff" />
      <rect x="17.5" y="10" width="3.5" height="12" rx="1" fill="#fff" />
    </Control>
  ),
  'assets/images/musicRadio_play_previous.png': (size) => (
    <Control size={size}>
      <path d="M24 8v16L12 16z" fill="#fff" />
      <rect x="8" y="8" width="3" height="16" rx="1" fill="#fff" />
    </Control>
  ),
  'assets/images/musicRadio_play_next.png': (size) => (
    <Control size={size}>
      <path d="M8 8v16l12-8z" fill="#fff" />
      <rect x="21" y="8" width="3" height="16" rx="1" fill="#fff" />
    </Control>
  ),
  'assets/images/voiceRole_mimo.png': (size) => <Mimo size={size} />,
  'assets/images/voiceRoleBig_mimo.png': (size) => <Mimo size={size} />,
  'assets/images/voiceRole_play.png': (size) => (
    <Control size={size}>
      <path d="M9 6l18 10-18 10z" fill="#7B61FF" />
    </Control>
  ),
};

export function RadioImage({ path, size }: { path: string; size: number }) {
  const draw = PICTURES[path];
  // A path without an entry gives an empty picture of the asked size instead of an error. The type
  // of `PICTURES` does not admit undefined, so the compiler will not miss this check if it goes.
  return draw ? (
    <>{draw(size)}</>
  ) : (
    <Picture size={size} viewBox={32}>
      {null}
    </Picture>
  );
}
