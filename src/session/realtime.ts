import { RealtimeClient } from '@supabase/realtime-js';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config/settings';
import { getAccessToken } from './session';

// The one realtime client of the app. It asks for credentials whenever it needs them: the
// session's access token, or the public key while nobody is signed in.
export const supabase = new RealtimeClient(`${SUPABASE_URL.replace(/^http/i, 'ws')}/realtime/v1`, {
  params: { apikey: SUPABASE_ANON_KEY, eventsPerSecond: 10 },
  accessToken: async () => getAccessToken() ?? SUPABASE_ANON_KEY,
});

export function refreshRealtimeAuth(): void {
  try {
    supabase.setAuth().catch(() => undefined);
  } catch {
    // The feed reports trouble through its subscription status; nothing to tell here.
  }
}
