import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { handleApi, normalizeApiPath } from './api';
import { Auth } from './auth';
import {
  Gate,
  Stats,
  chaosStrikes,
  handleControl,
  takeFault,
  type Chaos,
  type Fault,
} from './control';
import { HttpError, applyCors, sendError, sendRaw } from './http';
import { Realtime } from './realtime';
import { CUSTOMER_TEXTS, SEED_IDS, buildSeed } from './seed';
import { Simulator } from './simulator';
import { serveStatic } from './static';
import { Store } from './store';

export type DevBackendOptions = {
  port?: number;
  host?: string;
  control?: boolean;
  simulate?: boolean;
  staticDir?: string;
  tokenLifetimeSeconds?: number;
  conversations?: number;
  aiReplyDelayMs?: number;
  simulateIntervalMs?: number;
  // Beyond the command line: fixed keys for scripts that sign or check tokens themselves.
  jwtSecret?: string;
  anonKey?: string;
  // The service answers a refused realtime join only after this pause.
  joinErrorDelayMs?: number;
  verbose?: boolean;
};

export type DevBackend = { url: string; port: number; close(): Promise<void> };

// The app's default build setting carries the same public key.
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJwYXJsaXZvLWRldiIsInJlZiI6ImxvY2FsZGV2eHh4eHh4eHh4Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3OTg3NjE2MDAsImV4cCI6MjExNDM4MDgwMH0.d1_y4ifwDaS3NvG7XellwaL8f4PaUphxaVDuXTRpoUM';

const PANEL_HTML = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Panel web (dev)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; margin: 3rem;">
<h1>Panel web (dev)</h1>
<p>Aquí estaría el panel de administración del servicio. Este servidor local solo lo simula.</p>
</body></html>
`;

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

// The answer is made now and sent once `released` settles.
function holdAnswer(res: ServerResponse, released: () => Promise<void>): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  let head: unknown[] | undefined;
  const heldRes = res as unknown as Record<'writeHead' | 'end', (...args: unknown[]) => unknown>;
  heldRes.writeHead = (...args) => {
    head = args;
    return res;
  };
  heldRes.end = (...args) => {
    const wait = released();
    void wait.then(() => {
      if (res.destroyed) return;
      if (head) writeHead(...head);
      end(...args);
    });
    return res;
  };
}

// The request is served in full, but the connection breaks while its answer is on the way: the
// head and half the body go out. Past the head no browser sends the request again by itself, as
// it may when a reused connection closes before any answer.
function loseAnswer(res: ServerResponse, onLost: () => void): void {
  const write = res.write.bind(res) as (chunk: string, done: () => void) => boolean;
  const lost = res as unknown as Record<'end', (...args: unknown[]) => unknown>;
  lost.end = (chunk?: unknown) => {
    onLost();
    const body = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString() : '';
    write(body.slice(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
    return res;
  };
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const startLifetime = options.tokenLifetimeSeconds ?? 15 * 60;
  const jwtSecret =
    options.jwtSecret ??
    nonEmpty(process.env.PARLIVO_DEV_JWT_SECRET) ??
    randomBytes(32).toString('base64url');
  const anonKey = options.anonKey ?? nonEmpty(process.env.PARLIVO_DEV_ANON_KEY) ?? DEFAULT_ANON_KEY;
  const extraConversations = options.conversations ?? 0;

  const store = new Store();
  const auth = new Auth(store, jwtSecret, startLifetime);
  const simulator = new Simulator(store, {
    aiReplyDelayMs: options.aiReplyDelayMs ?? 1500,
    simulateIntervalMs: options.simulateIntervalMs,
  });
  const realtime = new Realtime({
    anonKey,
    jwtSecret,
    joinErrorDelayMs: options.joinErrorDelayMs ?? 5000,
  });
  const stats = new Stats();
  const faults: Fault[] = [];
  const gate = new Gate();
  const chaos: { current?: Chaos } = {};
  const hangTimers = new Set<ReturnType<typeof setTimeout>>();

  // The starting state, bulk conversations included, is what a reset brings back.
  const loadSeed = (): void => {
    store.load(buildSeed());
    if (extraConversations > 0) {
      store.generate({
        tenantId: SEED_IDS.demoTenant,
        conversations: extraConversations,
        messagesPerConversation: 1,
        texts: CUSTOMER_TEXTS,
        emit: false,
      });
    }
  };
  loadSeed();
  store.onChange((change) => realtime.deliver(change));
  await auth.init();

  const resetData = (): void => {
    simulator.reset();
    loadSeed();
    auth.reset();
    faults.length = 0;
    gate.release();
    chaos.current = undefined;
    stats.reset();
    realtime.resetCounters();
    realtime.clearRefusal();
    // Customers write on their own again only where the start asked for it.
    if (options.simulate) simulator.startCustomers();
    else simulator.stopCustomers();
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        hangTimers.delete(timer);
        resolve();
      }, ms);
      hangTimers.add(timer);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    applyCors(req, res);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const { pathname } = url;
    if (pathname.startsWith('/api/')) {
      const apiPath = pathname.slice('/api/'.length);
      stats.count(`${method} ${normalizeApiPath(apiPath)}`);
      res.on('finish', () => stats.countStatus(res.statusCode));
      if (gate.takes(method, apiPath)) await gate.wait();
      if (gate.takes(method, apiPath, 'response')) holdAnswer(res, () => gate.wait());
      if (chaosStrikes(chaos.current, method, apiPath)) {
        stats.chaosFaults += 1;
        return sendError(res, chaos.current?.status ?? 500, 'Injected fault');
      }
      const fault = takeFault(faults, method, apiPath);
      if (fault?.hangMs) await wait(fault.hangMs);
      if (fault?.raw) {
        sendRaw(res, fault.status ?? 200, fault.raw.body, fault.raw.contentType);
        return;
      }
      if (fault?.status) return sendError(res, fault.status, 'Injected fault');
      if (fault?.loseAnswer) {
        loseAnswer(res, () => {
          stats.lostAnswers += 1;
        });
      }
      await handleApi({ store, auth, simulator }, req, res, apiPath, url.searchParams);
      return;
    }
    if (pathname.startsWith('/__control/')) {
      if (!options.control) return sendError(res, 404, 'Not found');
      await handleControl(
        { store, auth, realtime, simulator, stats, faults, gate, chaos, resetData },
        req,
        res,
        pathname.slice('/__control/'.length),
        url.searchParams,
      );
      return;
    }
    if (pathname === '/panel' || pathname === '/panel/') {
      return sendRaw(res, 200, PANEL_HTML, 'text/html; charset=utf-8');
    }
    const isServicePath = pathname === '/api' || pathname.startsWith('/realtime/');
    if (options.staticDir && (method === 'GET' || method === 'HEAD') && !isServicePath) {
      await serveStatic(req, res, options.staticDir, pathname);
      return;
    }
    sendError(res, 404, 'Not found');
  };

  const server = createServer((req, res) => {
    if (options.verbose) {
      res.on('finish', () => {
        const path = (req.url ?? '/').split('?')[0];
        const shown = path.startsWith('/api/') ? `/api/${normalizeApiPath(path.slice(5))}` : path;
        console.log(`${req.method} ${shown} ${res.statusCode}`);
      });
    }
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) sendError(res, error.status, error.message);
      else sendError(res, 500, 'Internal server error');
    });
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  if (options.simulate) simulator.startCustomers();

  const { port } = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        simulator.stop();
        gate.release();
        for (const timer of hangTimers) clearTimeout(timer);
        hangTimers.clear();
        await realtime.shutdown();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // Upgraded and hung connections are not the server's any more; end them ourselves.
        for (const socket of sockets) socket.destroy();
        await closed;
      })();
      return closing;
    },
  };
}
