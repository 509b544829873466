/*
 * Keeps the seeded accounts and their sessions in memory and decides who a request comes from.
 * login checks a password and hands out a signed access token with an opaque refresh token;
 * refresh trades the latter for a new pair in the same session. Access tokens are judged by
 * signature, expiry and the account's present state, while refresh tokens count only as long as
 * they are in the refreshTokens map. init must finish before the first login, since it fills the
 * account list.
 */
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import { HttpError } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';
import { SEED_PASSWORD, SEED_USERS, type SeedUser } from './seed';
import type { Store } from './store';

export type Profile = {
  id: string;
  email: string;
  role: 'agent' | 'client_admin' | 'admin';
  tenant_id: string | null;
  tenant_name: string | null;
  full_name: string;
  is_active: boolean;
};

/**
 * hash is the password in force and changes with changePassword; seedHash stays as init made it,
 * so that reset can put it back without hashing again.
 */
type Account = { seed: SeedUser; hash: string; seedHash: string };
/**
 * sessionId is the same value as the session_id claim in the access token, which lets logout and
 * changePassword find the refresh tokens of one sign-in.
 */
type RefreshEntry = { userId: string; sessionId: string };

const FAILURE_WINDOW_MS = 60000;
const MAX_FAILURES = 5;
const MIN_PASSWORD_LENGTH = 6;
const SCRYPT_KEY_LENGTH = 64;

/**
 * Wraps the callback form of scrypt, which does its work off the main thread, so other requests go
 * on while a password is hashed.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * The salt is new on each call, so the same password gives different strings. Scheme, salt and key
 * are joined with "$", a character base64 does not use, so splitting on it is unambiguous.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export type Authorized = { claims: Claims; profile: Profile; token: string };

export class Auth {
  private accounts = new Map<string, Account>();
  private refreshTokens = new Map<string, RefreshEntry>();
  /**
   * Times of recent failed logins by trimmed, lower-cased address, including addresses that have
   * no account.
   */
  private failures = new Map<string, number[]>();
  // An unknown address still pays for one hash, so timing does not tell which accounts exist.
  private decoyHash = '';
  /**
   * Read when a token is issued, so a change affects later tokens and leaves those already handed
   * out as they are.
   */
  tokenLifetimeSeconds: number;

  constructor(
    private readonly store: Store,
    private readonly secret: string,
    private readonly startLifetimeSeconds: number,
  ) {
    this.tokenLifetimeSeconds = startLifetimeSeconds;
  }

  async init(): Promise<void> {
    // One hash per seed user plus one for the extra undefined slot, which becomes the decoy. With
    // 4 users there are 5 hashes, and the last belongs to nobody.
    const hashes = await Promise.all(
      [...SEED_USERS, undefined].map(() => hashPassword(SEED_PASSWORD)),
    );
    this.decoyHash = hashes[hashes.length - 1];
    SEED_USERS.forEach((seed, index) => {
      // The key is the address as the seed writes it, while login looks up the lower-cased input,
      // so seed addresses have to be in lower case.
      this.accounts.set(seed.email, { seed, hash: hashes[index], seedHash: hashes[index] });
    });
  }

  // Passwords go back to the seed; sessions and refresh tokens live on across a reset.
  reset(): void {
    for (const account of this.accounts.values()) account.hash = account.seedHash;
    this.failures.clear();
    this.tokenLifetimeSeconds = this.startLifetimeSeconds;
  }

  /**
   * Access tokens already issued go on working until they expire, because authorize does not
   * consult this map.
   */
  revokeAllRefreshTokens(): number {
    const count = this.refreshTokens.size;
    this.refreshTokens.clear();
    return count;
  }

  /**
   * Returns undefined for a seed user without a profile, which usable turns into a 403. The tenant
   * is looked up on each call, so tenant_name follows the store.
   */
  private profileOf(account: Account): Profile | undefined {
    const { seed } = account;
    if (!seed.profile) return undefined;
    const tenant = seed.profile.tenant_id ? this.store.tenant(seed.profile.tenant_id) : undefined;
    return {
      id: seed.id,
      email: seed.email,
      role: seed.profile.role,
      tenant_id: seed.profile.tenant_id,
      tenant_name: tenant?.name ?? null,
      full_name: seed.profile.full_name,
      is_active: !seed.isDisabled,
    };
  }

  /**
   * Accounts are keyed by address while tokens carry the user id, hence the scan.
   */
  private accountById(id: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.seed.id === id) return account;
    return undefined;
  }

  // The checks every signed-in request passes, in the order the service applies them.
  private usable(account: Account | undefined): Profile {
    if (!account) throw new HttpError(401, 'Invalid or expired token');
    const profile = this.profileOf(account);
    // Tested before the missing profile, so an account with both problems is reported as disabled.
    if (account.seed.isDisabled) throw new HttpError(403, 'Account has been disabled');
    if (!profile) throw new HttpError(403, 'Profile not found');
    if (profile.tenant_id) {
      const tenant = this.store.tenant(profile.tenant_id);
      if (!tenant || !tenant.is_active) throw new HttpError(403, 'Organization has been disabled');
    }
    return profile;
  }

  private issue(profile: Profile, sessionId: string) {
    // JWT times are whole seconds, not milliseconds. With iat 1000 and a lifetime of 3600 the
    // token expires at 4600, and expires_at repeats that number for the client. The random jti
    // keeps two tokens issued within one second apart.
    const iat = Math.floor(Date.now() / 1000);
    const expiresIn = this.tokenLifetimeSeconds;
    const claims: Claims = {
      iss: 'parlivo-dev',
      aud: 'authenticated',
      sub: profile.id,
      email: profile.email,
      role: profile.role,
      tenant_id: profile.tenant_id,
      session_id: sessionId,
      jti: randomUUID(),
      iat,
      exp: iat + expiresIn,
    };
    const refreshToken = randomBytes(32).toString('base64url');
    this.refreshTokens.set(refreshToken, { userId: profile.id, sessionId });
    return {
      access_token: signJwt(claims, this.secret),
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: iat + expiresIn,
      refresh_token: refreshToken,
    };
  }

  /**
   * Drops failures of 60 s or older and stores the shortened list, which login relies on when it
   * adds the next one. Five recent failures block the sixth attempt; a blocked attempt is not
   * recorded, so the block ends as soon as the oldest of the five leaves the window.
   */
  private isRateLimited(email: string, now: number): boolean {
    const recent = (this.failures.get(email) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
    this.failures.set(email, recent);
    return recent.length >= MAX_FAILURES;
  }

  async login(emailInput: unknown, password: unknown) {
    if (
      typeof emailInput !== 'string' ||
      typeof password !== 'string' ||
      emailInput.trim() === ''
    ) {
      throw new HttpError(400, 'Email and password are required');
    }
    const email = emailInput.trim().toLowerCase();
    const now = Date.now();
    if (this.isRateLimited(email, now)) throw new HttpError(429, 'Too many requests');
    const account = this.accounts.get(email);
    const matches = await passwordMatches(password, account?.hash ?? this.decoyHash);
    if (!account || !matches) {
      // The list was put there by isRateLimited. It can be missing if another login for the
      // address succeeded during the hash, and then this failure is not counted.
      this.failures.get(email)?.push(now);
      throw new HttpError(401, 'Invalid login credentials');
    }
    // Cleared as soon as the password is right, before usable may still refuse a disabled account.
    this.failures.delete(email);
    const profile = this.usable(account);
    // A fresh session id for each login, so signing out on one device leaves the others alone.
    const session = this.issue(profile, randomUUID());
    return {
      session: { ...session, user: { id: profile.id, email: profile.email } },
      user: profile,
    };
  }

  refresh(token: unknown) {
    if (typeof token !== 'string' || token === '') {
      throw new HttpError(400, 'Refresh token is required');
    }
    const entry = this.refreshTokens.get(token);
    if (!entry) throw new HttpError(401, 'Invalid refresh token');
    // Rotation: the token just used is gone whatever happens next.
    this.refreshTokens.delete(token);
    // The account is checked again, so one that has been disabled since gets no new tokens. The
    // session id carries over, which keeps logout effective after many refreshes.
    const profile = this.usable(this.accountById(entry.userId));
    return { session: this.issue(profile, entry.sessionId) };
  }

  // Logging out is allowed with an expired access token: it only ever takes rights away.
  logout(token: string | undefined): void {
    if (!token) throw new HttpError(401, 'Invalid or expired token');
    const verified = verifyJwt(token, this.secret, 0);
    if (!verified.ok) throw new HttpError(401, 'Invalid or expired token');
    const sessionId = verified.claims.session_id;
    // Deleting the current entry while walking a Map does not make the loop skip others.
    for (const [refreshToken, entry] of this.refreshTokens) {
      if (entry.sessionId === sessionId) this.refreshTokens.delete(refreshToken);
    }
  }

  /**
   * Besides the token, the account and its organization are checked on every call, so a tenant
   * that is switched off is shut out at once and not at token expiry.
   */
  authorize(token: string | undefined): Authorized {
    if (!token) throw new HttpError(401, 'Invalid or expired token');
    const verified = verifyJwt(token, this.secret);
    if (!verified.ok || typeof verified.claims.sub !== 'string') {
      throw new HttpError(401, 'Invalid or expired token');
    }
    const profile = this.usable(this.accountById(verified.claims.sub));
    return { claims: verified.claims, profile, token };
  }

  async changePassword(token: string | undefined, current: unknown, next: unknown): Promise<void> {
    const { profile, claims } = this.authorize(token);
    if (typeof current !== 'string' || typeof next !== 'string') {
      throw new HttpError(400, 'current_password and new_password are required');
    }
    const account = this.accounts.get(profile.email);
    // The current password is tested before the length of the new one, so a caller who gets both
    // wrong sees the 401.
    if (!account || !(await passwordMatches(current, account.hash))) {
      throw new HttpError(401, 'Current password is incorrect');
    }
    if (next.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    // seedHash is left alone, so a later reset brings the seed password back.
    account.hash = await hashPassword(next);
    // Every other session of the account loses its refresh token (their access tokens run out on
    // their own); the session that made the change stays signed in.
    for (const [refreshToken, entry] of this.refreshTokens) {
      if (entry.userId === profile.id && entry.sessionId !== claims.session_id) {
        this.refreshTokens.delete(refreshToken);
      }
    }
  }
}
