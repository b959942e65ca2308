// The address of the children's phone video guide: the host part is a setting, the path is fixed.
import { settings } from '../foundation/common/settings';

export const VIDEO_GUIDE_PATH = '/web/tutorial/dorlavin/index.html';

export function videoGuideUrl(): string {
  return `${settings().phoneVideoGuideHost.replace(/\/+$/, '')}${VIDEO_GUIDE_PATH}`;
}
