// The micro chat's small pictures, drawn as SVG so that no image asset is needed: the box's avatar,
// the keyboard sign and the voice wave, whose arcs step 1, 2, 3 while a message plays.

export function DeviceAvatar() {
  return (
    <svg className="mc-avatar" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="20" fill="#FFD8B8" />
      <rect x="10" y="12" width="20" height="18" rx="6" fill="#FE760E" />
      <circle cx="16" cy="20" r="2.2" fill="#fff" />
      <circle cx="24" cy="20" r="2.2" fill="#fff" />
      <rect x="15" y="25" width="10" height="1.8" rx="0.9" fill="#fff" />
    </svg>
  );
}

export function KeyboardSign() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 5H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z"
        fill="#666"
      />
    </svg>
  );
}

/**
 * The wave of a voice bubble, pointing away from its avatar. At rest it shows all three arcs (frame
 * 3); while playing, the CSS steps it through frames 1, 2 and 3 every 500 ms.
 */
export function VoiceWave({ playing, mirrored }: { playing: boolean; mirrored: boolean }) {
  return (
    <svg
      className={`mc-wave${playing ? ' mc-wave-playing' : ''}`}
      data-testid="voice-wave"
      data-playing={playing ? 'true' : 'false'}
      viewBox="0 0 20 20"
      aria-hidden="true"
      style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
    >
      <circle cx="4" cy="10" r="2" fill="#fff" />
      <path className="mc-wave-2" d="M8 5.5a6.5 6.5 0 0 1 0 9" stroke="#fff" strokeWidth="2" fill="none" />
      <path className="mc-wave-3" d="M12 2a11 11 0 0 1 0 16" stroke="#fff" strokeWidth="2" fill="none" />
    </svg>
  );
}

/** The wave picture of the countdown panel. */
export function AudioWave() {
  const bars = [10, 22, 14, 30, 18, 36, 24, 12, 28, 16, 34, 20, 26, 12, 22];
  return (
    <svg width="120" height="40" viewBox="0 0 120 40" aria-hidden="true">
      {bars.map((height, i) => (
        <rect key={i} x={i * 8 + 2} y={20 - height / 2} width="4" height={height} rx="2" fill="#fff" />
      ))}
    </svg>
  );
}
