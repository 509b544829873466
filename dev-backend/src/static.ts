import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // Missing: the caller decides between the app shell and a 404.
  }
  return undefined;
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; size: number },
  cacheControl: string,
): void {
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': file.size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers, Content-Length included, without opening the file.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

function notFound(res: ServerResponse): void {
  const body = 'Not found';
  res.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

// Serves the exported web app. Routes of the app (/chat/<id>) have no file: they get the shell.
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rootDir: string,
  pathname: string,
): Promise<void> {
  const root = resolve(rootDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    notFound(res);
    return;
  }
  if (decoded.includes('\0')) {
    notFound(res);
    return;
  }
  const target = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (target !== root && !target.startsWith(root + sep)) {
    notFound(res);
    return;
  }
  const file = await fileAt(target);
  if (file) {
    const isHashed = file.path.startsWith(join(root, '_expo', 'static') + sep);
    // The worker names the build it keeps: a stale copy would hold a new build back.
    const mustRevalidate =
      extname(file.path).toLowerCase() === '.html' || file.path === join(root, 'sw.js');
    send(
      req,
      res,
      file,
      isHashed
        ? 'public, max-age=31536000, immutable'
        : mustRevalidate
          ? 'no-cache'
          : 'public, max-age=3600',
    );
    return;
  }
  const accept = req.headers.accept ?? '';
  const looksLikeRoute = extname(decoded) === '' || accept.includes('text/html');
  const shell = looksLikeRoute ? await fileAt(join(root, 'index.html')) : undefined;
  if (shell) send(req, res, shell, 'no-cache');
  else notFound(res);
}
