/*
 * Holds the sign-in state for React and hands it to the screens through a context. The first frame
 * uses a restore that has already finished, if there is one; the mount effect then takes the
 * stored session, checks it and swaps in the fresh profile. Expiry, login and logout change the
 * same state, so results that arrive late are checked against the mount and the session generation
 * before they are applied.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { signIn, signOutOnServer } from '../api/auth';
import type { User } from '../api/types';
import { appState } from '../platform/app-state';
import { checkProfile, takeProfileCheck } from './early';
import { refreshRealtimeAuth } from './realtime';
import {
  clearSession,
  ensureFreshToken,
  getAccessToken,
  loadSession,
  restoredAtStart,
  onSessionExpired,
  onTokenChange,
  saveSession,
  sessionGeneration,
  setUser,
} from './session';

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

export type AuthValue = {
  status: AuthStatus;
  user: User | undefined;
  /**
   * True only after the session ended by expiry; a logout or a new sign-in sets it back to false.
   */
  expired: boolean;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
};

type AuthState = Pick<AuthValue, 'status' | 'user' | 'expired'>;

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  // Read already by the app's start: the first frame is the right one, signed in or out.
  const [state, setState] = useState<AuthState>(() => {
    const restored = restoredAtStart();
    if (!restored) return { status: 'loading', user: undefined, expired: false };
    const { user } = restored;
    return { status: user ? 'signedIn' : 'signedOut', user, expired: false };
  });
  const alive = useRef(true);

  useEffect(() => {
    // Set again because React's Strict Mode runs the cleanup and then this effect once more with
    // the same ref.
    alive.current = true;
    const stopExpired = onSessionExpired(() => {
      if (alive.current) setState({ status: 'signedOut', user: undefined, expired: true });
    });
    const stopToken = onTokenChange(() => refreshRealtimeAuth());
    const stopAppState = appState.addListener((next) => {
      if (next === 'active' && getAccessToken()) ensureFreshToken().catch(() => undefined);
    });

    (async () => {
      const restored = await loadSession().catch(() => undefined);
      if (!alive.current) return;
      if (!restored) {
        // Keeps the other fields, so an expiry reported during the restore still shows as expired.
        setState((current) => ({ ...current, status: 'signedOut' }));
        return;
      }
      // Returning the same object lets React skip a render when the first frame already showed
      // this user.
      setState((current) =>
        current.status === 'signedIn' && current.user === restored
          ? current
          : { status: 'signedIn', user: restored, expired: false },
      );
      // The profile is of the restored sign-in only: after a sign-out (and perhaps another
      // user's sign-in) while it travelled, it must not replace anyone.
      const askedIn = sessionGeneration();
      try {
        // Uses the check sent at start if it belongs to this sign-in, otherwise sends one now.
        const profile = await (takeProfileCheck() ?? checkProfile());
        if (!alive.current || !profile || !getAccessToken()) return;
        if (askedIn !== sessionGeneration()) return;
        setState((current) =>
          current.status === 'signedIn' ? { ...current, user: profile } : current,
        );
        setUser(profile).catch(() => undefined);
      } catch {
        // Offline at start: the restored user stays.
      }
    })();

    return () => {
      alive.current = false;
      stopExpired();
      stopToken();
      stopAppState();
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const { accessToken, refreshToken, user } = await signIn(email, password);
    // Saved before the state changes: if storing fails, login rejects and the status stays as it
    // was.
    await saveSession(accessToken, refreshToken, user);
    if (alive.current) setState({ status: 'signedIn', user, expired: false });
  }, []);

  const logout = useCallback(async () => {
    // Read first, because clearSession drops it and the server call still needs it. That call
    // comes last and is not awaited, so the user is signed out locally without waiting for the
    // network.
    const token = getAccessToken();
    await clearSession();
    if (alive.current) setState({ status: 'signedOut', user: undefined, expired: false });
    if (token) signOutOnServer(token);
  }, []);

  const value = useMemo<AuthValue>(() => ({ ...state, login, logout }), [state, login, logout]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  // The context defaults to null, so a component outside the provider fails here at once.
  if (!value) throw new Error('useAuth fuera de AuthProvider');
  return value;
}
