// The phone-device client, loaded at its first use: the phone pages paint without the HTTP and
// crypto code, which only a registration or a location refresh needs.
import type { AppApiService } from '../foundation/services/phoneDevice/appApiService';

let loading: Promise<typeof AppApiService> | null = null;

export function phoneDeviceApi(): Promise<typeof AppApiService> {
  loading ??= import('../foundation/services/phoneDevice/appApiService').then(
    (m) => m.AppApiService,
    (error: unknown) => {
      // A later use tries again (the chunk may have failed to load over a bad network).
      loading = null;
      throw error;
    },
  );
  return loading;
}
