/*
 * Signs and checks compact HS256 tokens of the form head.body.signature. verifyJwt returns its
 * failures as a reason instead of throwing, so callers can pass the text on to a client. It checks
 * shape first, then algorithm, signature, claim types and finally expiry, and the first failure
 * decides the reason.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = {
  sub?: string;
  role?: string;
  tenant_id?: string | null;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
};

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: string };

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  // The signature covers the encoded text, not the JSON, so verifying needs the exact same head
  // and body strings and no re-serialising.
  return `${head}.${body}.${base64url(hmac(secret, `${head}.${body}`))}`;
}

function parseSegment(segment: string): unknown {
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Verifies signature and times only; what the claims grant is the caller's business. `now` is in
// milliseconds.
export function verifyJwt(token: string, secret: string, now = Date.now()): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => part === '')) {
    return { ok: false, reason: 'Malformed token' };
  }
  const [head, body, signature] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = parseSegment(head);
    claims = parseSegment(body);
  } catch {
    return { ok: false, reason: 'Malformed token' };
  }
  // Only the one algorithm we sign with: accepting "none" or a choice made by the token itself is
  // how forged tokens get in.
  if (!isRecord(header) || header.alg !== 'HS256') {
    return { ok: false, reason: 'Unsupported algorithm' };
  }
  const expected = hmac(secret, `${head}.${body}`);
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'Signature error' };
  }
  if (!isRecord(claims)) return { ok: false, reason: 'Malformed token' };
  // After this check a successful result is sure to have a numeric exp and a string role, though
  // Claims marks both optional.
  if (typeof claims.exp !== 'number' || typeof claims.role !== 'string') {
    return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
  }
  if (claims.iat !== undefined && typeof claims.iat !== 'number') {
    return { ok: false, reason: 'Field `iat` must be a number' };
  }
  // exp is in seconds, now in milliseconds. With exp 1000 and now 1002500, secondsLeft is -2.5 and
  // the reason says 2 seconds ago. A token is already expired at the exact second of exp.
  const secondsLeft = claims.exp - now / 1000;
  if (secondsLeft <= 0) {
    return { ok: false, reason: `Token has expired ${Math.floor(-secondsLeft)} seconds ago` };
  }
  return { ok: true, claims: claims as Claims };
}
