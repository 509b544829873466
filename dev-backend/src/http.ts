/*
 * Helpers for plain node:http handlers: they read a JSON body, a bearer token or path segments
 * from a request and write answers with caching switched off. Bad bodies are reported by throwing
 * HttpError, which carries the status for whoever catches it, while a bad path or header gives
 * undefined. The senders do nothing once headers are out or the response is destroyed, so the
 * first answer wins.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = { [key: string]: unknown };

/**
 * The limit counts received bytes, not characters; a body of exactly 1,048,576 bytes still passes.
 */
const MAX_BODY_BYTES = 1024 * 1024;

export function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  // Content-Length must count bytes: "é" is one character but two bytes, so text.length would
  // announce too little.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendRaw(
  res: ServerResponse,
  status: number,
  body: string,
  contentType: string,
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

export function sendNoContent(res: ServerResponse): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

// An absent or empty body reads as {}; endpoints that need fields check them themselves.
export async function readJsonBody(req: IncomingMessage): Promise<JsonObject> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept, so memory stays bounded even if no Content-Length was
    // sent.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(buffer);
  }
  // Joined before decoding, because a multi-byte character may be split across two chunks.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Invalid JSON body');
  }
  // `[1]`, `null` and `5` are valid JSON but still end here with 400.
  if (!isRecord(parsed)) throw new HttpError(400, 'Request body must be a JSON object');
  return parsed;
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

// `npx expo start --web` serves the app from its own port, so the browser asks first.
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin echoes the caller, so a cache must not reuse the answer for another origin.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // "bearer abc " gives "abc"; a value with a second word does not match.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

// Path segments after a prefix, each decoded once; undefined when a segment is not valid
// percent-encoding.
export function pathSegments(pathname: string): string[] | undefined {
  try {
    // Split before decoding, so an encoded slash stays inside its segment: "/a%2Fb//c" gives
    // ["a/b", "c"].
    return pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}
