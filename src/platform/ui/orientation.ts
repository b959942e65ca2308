// Screen orientation of the web view. Locking needs a full-screen document in most browsers; where it
// is refused the host's own orientation setting holds, so a refusal is only logged.
import { errorText, log } from '../log';

type Lockable = { lock?: (orientation: string) => Promise<void> };

export function lockPortraitUp(): void {
  const orientation = (globalThis.screen as { orientation?: Lockable } | undefined)?.orientation;
  if (!orientation?.lock) return;
  orientation.lock('portrait-primary').catch((error: unknown) => {
    log(`portrait lock refused: ${errorText(error)}`);
  });
}
