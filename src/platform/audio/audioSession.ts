// The phone's audio session for music playback. In a web view the host app owns audio focus and
// routing, so configuring it asks nothing of the page and completes at once.
export async function configureMusicPlaybackSession(): Promise<void> {}
