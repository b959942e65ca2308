// The companion chat's pictures, drawn as SVG so that the module ships no image files. The page's
// state names its images by their asset paths; `ChatImage` draws the picture of a path.
import type { ReactNode } from 'react';
import { Picture } from './barControls';

/**
 * The width and height in px. Each picture draws on its own fixed grid, and the SVG viewBox scales
 * that grid to this size, so coordinates and stroke widths below are grid units, not pixels.
 */
interface PictureProps {
  size: number;
}

/** The companion: a round, smiling face with headphones. */
export function CompanionPicture({ size }: PictureProps) {
  // Shapes are painted in order, so the headphones, eyes and cheeks must follow the face circle to
  // lie on top of it. The gradient is found by its id, which is looked up in the whole page, so no
  // other SVG on the page may use cp-face for something different. Everything mirrors around x =
  // 48: the eyes, for example, stand at 36 and 60.
  return (
    <Picture size={size} viewBox={96}>
      <defs>
        <linearGradient id="cp-face" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#B9A7FF" />
          <stop offset="1" stopColor="#6FD3F5" />
        </linearGradient>
      </defs>
      <circle cx="48" cy="50" r="36" fill="url(#cp-face)" />
      <path d="M14 50a34 34 0 0 1 68 0" stroke="#5B4BD6" strokeWidth="6" fill="none" strokeLinecap="round" />
      <rect x="6" y="44" width="12" height="22" rx="6" fill="#5B4BD6" />
      <rect x="78" y="44" width="12" height="22" rx="6" fill="#5B4BD6" />
      <circle cx="36" cy="48" r="5" fill="#2D2A5A" />
      <circle cx="60" cy="48" r="5" fill="#2D2A5A" />
      <path d="M36 62q12 10 24 0" stroke="#2D2A5A" strokeWidth="4" fill="none" strokeLinecap="round" />
      <circle cx="28" cy="60" r="4" fill="#FF9EC4" opacity="0.8" />
      <circle cx="68" cy="60" r="4" fill="#FF9EC4" opacity="0.8" />
    </Picture>
  );
}

/**
 * The coloured disc shared by the microphone and handset buttons. Children are painted after it
 * and must use Picture's default 64-unit grid, whose centre is 32, 32. The radius of 31 leaves one
 * unit free at each edge.
 */
function RoundButton({ size, fill, children }: PictureProps & { fill: string; children: ReactNode }) {
  return (
    <Picture size={size}>
      <circle cx="32" cy="32" r="31" fill={fill} />
      {children}
    </Picture>
  );
}

function Microphone({ size, open }: PictureProps & { open: boolean }) {
  // The closed state differs in two ways, a grey disc and a slash from 17, 17 to 47, 47, so it
  // does not depend on colour alone. The slash comes last in order to cross the microphone.
  return (
    <RoundButton size={size} fill={open ? '#7B61FF' : '#B8B8C8'}>
      <rect x="25" y="14" width="14" height="24" rx="7" fill="#fff" />
      <path
        d="M19 31a13 13 0 0 0 26 0M32 44v7M25 51h14"
        stroke="#fff"
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
      />
      {open ? null : <path d="M17 17l30 30" stroke="#fff" strokeWidth="3.5" strokeLinecap="round" />}
    </RoundButton>
  );
}

function Handset({ size, hangUp }: PictureProps & { hangUp: boolean }) {
  // One handset path serves both states. To hang up, it is turned by 135 degrees around 32, 32,
  // the centre of the disc, so it stays in the middle; rotating without that centre would swing it
  // around the top left corner. To call, the transform is undefined and React leaves the attribute
  // out.
  return (
    <RoundButton size={size} fill={hangUp ? '#F2545B' : '#2EC27E'}>
      <g transform={hangUp ? 'rotate(135 32 32)' : undefined}>
        <path
          d="M22 16c2-1 4 0 5 2l3 6c1 2 0 4-1 5l-3 2c2 5 6 9 11 11l2-3c1-1 3-2 5-1l6 3c2 1 3 3 2 5l-2 4c-1 2-3 3-5 3-15-1-27-13-28-28 0-2 1-4 3-5z"
          fill="#fff"
        />
      </g>
    </RoundButton>
  );
}

/** Small red warning mark of the error line. */
export function ErrorMark({ size }: PictureProps) {
  // The disc touches all four edges of the 12-unit grid, so the mark has no margin of its own and
  // any spacing must come from the line that holds it.
  return (
    <Picture size={size} viewBox={12}>
      <circle cx="6" cy="6" r="6" fill="#E53935" />
      <path d="M6 2.8v3.8" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="6" cy="8.9" r="0.9" fill="#fff" />
    </Picture>
  );
}

function SongNote({ size }: PictureProps) {
  // The stems stand at x = 16 and 30, each 3 units right of its note head's centre at 13 and 27.
  // Moving a head means moving its stem by the same amount.
  return (
    <Picture size={size} viewBox={40}>
      <rect width="40" height="40" rx="10" fill="#FFB547" />
      <path d="M16 27V12l14-3v15" stroke="#fff" strokeWidth="2.5" fill="none" strokeLinejoin="round" />
      <circle cx="13" cy="27" r="4" fill="#fff" />
      <circle cx="27" cy="24" r="4" fill="#fff" />
    </Picture>
  );
}

function PlayPause({ size, playing }: PictureProps & { playing: boolean }) {
  // Shows two bars while the song plays and a triangle otherwise. The disc spans 22 of the 32
  // units, so at size 32 it is 22 px wide with 5 px clear on each side.
  return (
    <Picture size={size} viewBox={32}>
      <circle cx="16" cy="16" r="11" fill="#7B61FF" />
      {playing ? (
        <path d="M13 11v10M19 11v10" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
      ) : (
        <path d="M13.5 10.5v11l9-5.5z" fill="#fff" />
      )}
    </Picture>
  );
}

function Role({ size, boy }: PictureProps & { boy: boolean }) {
  // Both roles share the head and shoulders; only the background colour and the hair path differ.
  // The hair is painted after the head because it overlaps it.
  return (
    <Picture size={size} viewBox={32}>
      <circle cx="16" cy="16" r="15" fill={boy ? '#6FB6FF' : '#FF9EC4'} />
      <circle cx="16" cy="14" r="7" fill="#FFE0C2" />
      {boy ? (
        <path d="M9 12q7-9 14 0q-7-3-14 0z" fill="#4A3A2A" />
      ) : (
        <path d="M8 16q0-11 8-11t8 11q-2-6-8-6t-8 6z" fill="#7A4A2A" />
      )}
      <path d="M8 28q8-8 16 0" fill="#fff" opacity="0.9" />
    </Picture>
  );
}

function Switch({ size, on }: PictureProps & { on: boolean }) {
  // The outline is centred on radius 9 and 1.5 wide, so it reaches 9.75 and stays inside the 10
  // units to the edge. A larger radius would be clipped. The tick is drawn only when on.
  return (
    <Picture size={size} viewBox={20}>
      <circle
        cx="10"
        cy="10"
        r="9"
        fill={on ? '#7B61FF' : '#fff'}
        stroke={on ? '#7B61FF' : '#BDBDBD'}
        strokeWidth="1.5"
      />
      {on ? (
        <path d="M6 10.2l2.7 2.7L14.2 7.4" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" />
      ) : null}
    </Picture>
  );
}

/**
 * The keys are names to look up, not files to load, and must equal the paths in the page's state
 * character for character. A new path needs an entry here or ChatImage leaves its box empty. The
 * song entries are named after the symbol shown, so the play picture belongs to playing = false.
 */
const PICTURES: Record<string, (size: number) => ReactNode> = {
  'assets/images/chatIcon.png': (s) => <CompanionPicture size={s} />,
  'assets/images/chatError.png': (s) => <ErrorMark size={s} />,
  'assets/images/microphone_open.png': (s) => <Microphone size={s} open />,
  'assets/images/microphone_close.png': (s) => <Microphone size={s} open={false} />,
  'assets/images/chat_open.png': (s) => <Handset size={s} hangUp={false} />,
  'assets/images/chat_close.png': (s) => <Handset size={s} hangUp />,
  'assets/images/chatSong_icon.png': (s) => <SongNote size={s} />,
  'assets/images/chatSong_play.png': (s) => <PlayPause size={s} playing={false} />,
  'assets/images/chatSong_pause.png': (s) => <PlayPause size={s} playing />,
  'assets/images/role_male.png': (s) => <Role size={s} boy />,
  'assets/images/role_female.png': (s) => <Role size={s} boy={false} />,
  'assets/images/switch_on.png': (s) => <Switch size={s} on />,
  'assets/images/switch_off.png': (s) => <Switch size={s} on={false} />,
};

/** The picture of one of the chat's image paths; an unknown path draws an empty box of its size. */
export function ChatImage({ path, size }: { path: string; size: number }) {
  // A path that is not in the table gives undefined at run time, so draw is tested before it is
  // called.
  const draw = PICTURES[path];
  // The span takes its size from the style, not from its content, so the layout does not shift
  // when there is no picture. It also carries the path as data-image, even for an unknown one.
  return (
    <span data-image={path} style={{ display: 'inline-flex', width: size, height: size }}>
      {draw ? draw(size) : null}
    </span>
  );
}

/**
 * Has no entry in PICTURES, so it is used directly as a component, and its size is fixed at 24 px.
 * The grid is 24 units too, which makes one unit one pixel: the dots are 4 px wide and 7 px apart
 * from centre to centre.
 */
export function MoreDots() {
  return (
    <Picture size={24} viewBox={24}>
      <circle cx="5" cy="12" r="2" fill="#333" />
      <circle cx="12" cy="12" r="2" fill="#333" />
      <circle cx="19" cy="12" r="2" fill="#333" />
    </Picture>
  );
}
