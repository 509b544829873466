/*
 * Serves row changes over WebSockets in the Phoenix channel protocol. An upgrade that passes
 * handleUpgrade becomes a Connection; its text frames are decoded and sent through onFrame, where
 * a join turns the requested postgres_changes into listeners and the token into a Grant. deliver
 * and deliverRaw then build one payload per change, and broadcast sends it to channels whose grant
 * has the same tenant and whose listeners match. Timers hang on channels and connections, so close
 * and forget must clear them when either goes away.
 */
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import WebSocket, { WebSocketServer, type RawData } from 'ws';

import { isRecord } from './http';
import { verifyJwt } from './jwt';
import type { Change, TableName } from './store';

type Filter = { column: string; op: string; value: string };
/**
 * One entry of a join's postgres_changes. config stays as the client sent it, because the join
 * reply echoes it together with id.
 */
type Listener = {
  config: Record<string, unknown>;
  id: number;
  event: string;
  schema: string;
  table: string | undefined;
  filter: Filter | undefined;
};
// Who a channel listens as: a tenant's user, or the public key's role that sees no tenant.
type Grant = { role: string; tenantId: string | null; expMs: number; token: string | null };
/**
 * joinRef tells frames of this join from late frames of an earlier join on the same topic.
 */
type Channel = {
  topic: string;
  joinRef: string | null;
  listeners: Listener[];
  grant: Grant;
  expiryTimer?: ReturnType<typeof setTimeout>;
};
type Vsn = '1.0.0' | '2.0.0';
/**
 * Channels are keyed by full topic, so a socket has at most one per topic. pending holds the
 * timers of delayed join refusals, for forget to cancel.
 */
type Connection = {
  ws: WebSocket;
  vsn: Vsn;
  channels: Map<string, Channel>;
  pending: Set<ReturnType<typeof setTimeout>>;
};
/**
 * The same shape for both protocol versions; only decode and encode know how each looks on the
 * wire.
 */
type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export type RawFeedRow = {
  tenantId: string;
  table: string;
  type: string;
  record?: unknown;
  oldRecord?: unknown;
  columns?: unknown;
};

const PATHS = new Set(['/realtime/v1/websocket', '/socket/websocket']);
const RECHECK_MS = 5 * 60000;
const TIMESTAMP = 'timestamptz';

/**
 * Used twice: as the column list sent with each change, and by wireRow as the list of fields to
 * copy. A store field missing here does not reach clients through deliver.
 */
export const COLUMNS: Record<TableName, { name: string; type: string }[]> = {
  conversations: [
    { name: 'id', type: 'uuid' },
    { name: 'tenant_id', type: 'uuid' },
    { name: 'channel_id', type: 'uuid' },
    { name: 'display_number', type: 'int4' },
    { name: 'ia_active', type: 'bool' },
    { name: 'archived_at', type: TIMESTAMP },
    { name: 'created_at', type: TIMESTAMP },
    { name: 'updated_at', type: TIMESTAMP },
    { name: 'last_message_at', type: TIMESTAMP },
    { name: 'last_message_preview', type: 'text' },
    { name: 'last_message_sender', type: 'text' },
  ],
  messages: [
    { name: 'id', type: 'uuid' },
    { name: 'tenant_id', type: 'uuid' },
    { name: 'conversation_id', type: 'uuid' },
    { name: 'sender', type: 'text' },
    { name: 'content', type: 'text' },
    { name: 'created_at', type: TIMESTAMP },
  ],
};

// The database writes timestamptz with an offset, not the "Z" of JavaScript.
function pgTimestamp(value: unknown): unknown {
  // "10:00:00.000Z" becomes "10:00:00.000+00:00"; null and other values pass through unchanged.
  return typeof value === 'string' && value.endsWith('Z') ? `${value.slice(0, -1)}+00:00` : value;
}

function wireRow(table: TableName, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of COLUMNS[table]) {
    // A field the row lacks goes out as null, so each listed column is present.
    const value = row[column.name] ?? null;
    out[column.name] = column.type === TIMESTAMP ? pgTimestamp(value) : value;
  }
  return out;
}

/**
 * Sorts keys at every depth, so {b:1,a:2} and {a:2,b:1} give the same text and thus the same
 * listener id.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// Like the service's hash of the listener's parameters: a stable integer in [1, 2^27).
function listenerId(config: Record<string, unknown>): number {
  const digest = createHash('sha1').update(canonical(config)).digest();
  // The remainder can be 0: a first word of 134217728 is exactly 2^27. `|| 1` turns that into 1.
  return digest.readUInt32BE(0) % 2 ** 27 || 1;
}

function parseFilter(text: string): Filter | undefined {
  // "id=eq.a.b" gives column id, op eq and value "a.b", as only the first dot after the operator
  // separates. An unknown operator gives undefined, which makes join refuse.
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  return match ? { column: match[1], op: match[2], value: match[3] } : undefined;
}

/**
 * Puts row values in the text form filters use: true becomes "true" and 5 becomes "5".
 */
function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function filterMatches(filter: Filter, row: Record<string, unknown>): boolean {
  const actual = asText(row[filter.column]);
  // As in SQL, null matches no comparison, not even neq.
  if (actual === undefined) return false;
  const { op, value } = filter;
  if (op === 'eq') return actual === value;
  if (op === 'neq') return actual !== value;
  if (op === 'in') {
    // `("a", b)` loses its parentheses, splits at the comma, and each item is trimmed and
    // unquoted, leaving a and b.
    const list = value
      .replace(/^\(|\)$/g, '')
      .split(',')
      .map((item) => item.trim().replace(/^"|"$/g, ''));
    return list.includes(actual);
  }
  const a = Number(actual);
  const b = Number(value);
  // Compared as numbers when both sides are finite, otherwise as text. 9 against 10 gives -1,
  // while as text "9" would sort after "10". Timestamps take the text path.
  const order =
    Number.isFinite(a) && Number.isFinite(b) ? a - b : actual < value ? -1 : actual > value ? 1 : 0;
  return op === 'lt' ? order < 0 : op === 'lte' ? order <= 0 : op === 'gt' ? order > 0 : order >= 0;
}

function eventMatches(listener: Listener, type: string): boolean {
  return listener.event === '*' || listener.event.toUpperCase() === type.toUpperCase();
}

/**
 * A listener without a table hears both tables; join has already filled in "public" for a missing
 * schema.
 */
function tableMatches(listener: Listener, table: string): boolean {
  return (
    (listener.schema === 'public' || listener.schema === '*') &&
    (listener.table === undefined || listener.table === '*' || listener.table === table)
  );
}

/**
 * Reads exp from the payload without checking the signature. Its argument is the configured
 * anonKey, and the result only sets when anon grants run out. An exp of 2000 gives 2000000 ms; a
 * key without a readable exp gives Infinity.
 */
function expMsOfKey(key: string): number {
  try {
    const payload: unknown = JSON.parse(
      Buffer.from(key.split('.')[1] ?? '', 'base64url').toString(),
    );
    if (isRecord(payload) && typeof payload.exp === 'number') return payload.exp * 1000;
  } catch {
    // Not a JSON Web Token: a key that never runs out.
  }
  return Number.POSITIVE_INFINITY;
}

export type RealtimeOptions = { anonKey: string; jwtSecret: string; joinErrorDelayMs: number };

export class Realtime {
  /**
   * With noServer, ws opens no port and sees only the sockets given to handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  private readonly anonExpMs: number;
  /**
   * Epoch milliseconds until which upgrades get 503; 0 means none are refused.
   */
  private refusedUntil = 0;
  connectionsTotal = 0;
  refusedTotal = 0;

  constructor(private readonly options: RealtimeOptions) {
    this.anonExpMs = expMsOfKey(options.anonKey);
  }

  get socketCount(): number {
    return this.connections.size;
  }

  /**
   * Open connections and a running refusal are left as they are; only the totals restart.
   */
  resetCounters(): void {
    this.connectionsTotal = 0;
    this.refusedTotal = 0;
  }

  clearRefusal(): void {
    this.refusedUntil = 0;
  }

  /**
   * Each check answers on the raw socket before a WebSocket exists, so the client sees an HTTP
   * status. The path comes first, so a wrong path does not add to refusedTotal.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!PATHS.has(url.pathname)) return reject(socket, 404, 'Not found');
    if (Date.now() < this.refusedUntil) {
      this.refusedTotal += 1;
      return reject(socket, 503, 'Realtime is unavailable');
    }
    const header = req.headers.apikey ?? req.headers['x-api-key'];
    // The query parameter wins over the header, since browsers cannot set headers on a WebSocket.
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (apikey !== this.options.anonKey) return reject(socket, 401, 'Invalid API key');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return reject(socket, 400, 'Unsupported vsn');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn));
  }

  private accept(ws: WebSocket, vsn: Vsn): void {
    const connection: Connection = { ws, vsn, channels: new Map(), pending: new Set() };
    this.connections.add(connection);
    this.connectionsTotal += 1;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Binary frames and text that does not decode are dropped without an answer; the socket
      // stays open.
      if (isBinary) return;
      const frame = decode(vsn, data.toString());
      if (frame) this.onFrame(connection, frame);
    });
    ws.on('close', () => this.forget(connection));
    // An 'error' event without a listener would throw and could end the process. terminate leads
    // to 'close', which runs forget.
    ws.on('error', () => ws.terminate());
  }

  /**
   * May run twice for one connection, from dropAll and again from 'close'; the second run finds
   * nothing left. Sends no phx_close, as the socket is gone.
   */
  private forget(connection: Connection): void {
    for (const timer of connection.pending) clearTimeout(timer);
    connection.pending.clear();
    for (const channel of connection.channels.values()) clearTimeout(channel.expiryTimer);
    connection.channels.clear();
    this.connections.delete(connection);
  }

  private send(connection: Connection, frame: Frame): void {
    // Timers may fire while a socket is closing; their frames are dropped here.
    if (connection.ws.readyState !== WebSocket.OPEN) return;
    connection.ws.send(encode(connection.vsn, frame));
  }

  private reply(
    connection: Connection,
    frame: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    // ref and joinRef go back unchanged, because the client pairs the reply with its push by them.
    this.send(connection, {
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private onFrame(connection: Connection, frame: Frame): void {
    // "phoenix" is the connection's own topic, so heartbeats need no joined channel.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat')
        this.reply(connection, { ...frame, joinRef: null }, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') return this.join(connection, frame);
    const channel = connection.channels.get(frame.topic);
    // A different joinRef marks a frame from a join that has since been replaced. A frame without
    // joinRef is accepted on topic alone, and an error goes back only if there is a ref to answer.
    if (!channel || (frame.joinRef !== null && frame.joinRef !== channel.joinRef)) {
      if (frame.ref !== null) this.reply(connection, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (frame.event === 'phx_leave') {
      // The reply goes out before close sends phx_close, so the leave is answered first.
      this.reply(connection, frame, 'ok', {});
      this.close(connection, channel);
      return;
    }
    if (frame.event === 'access_token')
      this.renewToken(connection, channel, frame.payload.access_token);
    // Broadcast and presence pushes have nothing to do here.
  }

  /**
   * No token, the anonKey itself or a token starting with "sb_" gives an anon grant; other strings
   * must pass verifyJwt. An anon grant has tenantId null, which equals no tenant in broadcast, so
   * such a channel joins normally but receives no rows.
   */
  private grantFor(token: unknown): { ok: true; grant: Grant } | { ok: false; reason: string } {
    const anon = (presented: string | null): Grant => ({
      role: 'anon',
      tenantId: null,
      expMs: this.anonExpMs,
      token: presented,
    });
    if (token === undefined || token === null) return { ok: true, grant: anon(null) };
    if (typeof token !== 'string') return { ok: false, reason: 'Malformed token' };
    if (token === this.options.anonKey || token.startsWith('sb_'))
      return { ok: true, grant: anon(token) };
    const verified = verifyJwt(token, this.options.jwtSecret);
    if (!verified.ok) return verified;
    const { claims } = verified;
    // verifyJwt has already ensured a numeric exp, so the 0 only satisfies the type. An empty
    // tenant_id counts as no tenant.
    return {
      ok: true,
      grant: {
        role: String(claims.role),
        tenantId:
          typeof claims.tenant_id === 'string' && claims.tenant_id !== '' ? claims.tenant_id : null,
        expMs: (claims.exp ?? 0) * 1000,
        token,
      },
    };
  }

  /**
   * Validates the topic, the listeners and the token before touching existing state, so a refused
   * join leaves a running channel on that topic alone.
   */
  private join(connection: Connection, frame: Frame): void {
    const name = frame.topic.startsWith('realtime:')
      ? frame.topic.slice('realtime:'.length)
      : undefined;
    if (name === undefined) {
      this.reply(connection, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    const config = isRecord(frame.payload.config) ? frame.payload.config : {};
    const requested = config.postgres_changes ?? [];
    const listeners: Listener[] = [];
    if (!Array.isArray(requested)) {
      this.reply(connection, frame, 'error', { reason: 'Invalid postgres_changes configuration' });
      return;
    }
    for (const entry of requested) {
      // One bad entry refuses the whole join; listeners are not accepted in part.
      if (!isRecord(entry) || typeof entry.event !== 'string') {
        this.reply(connection, frame, 'error', {
          reason: 'Invalid postgres_changes configuration',
        });
        return;
      }
      let filter: Filter | undefined;
      if (entry.filter !== undefined && entry.filter !== null) {
        filter = typeof entry.filter === 'string' ? parseFilter(entry.filter) : undefined;
        if (!filter) {
          this.reply(connection, frame, 'error', {
            reason: `Error parsing \`filter\` params: ${String(entry.filter)}`,
          });
          return;
        }
      }
      listeners.push({
        config: entry,
        id: listenerId(entry),
        event: entry.event,
        schema: typeof entry.schema === 'string' ? entry.schema : 'public',
        table: typeof entry.table === 'string' ? entry.table : undefined,
        filter,
      });
    }

    // An empty token counts as absent here and joins as anon, whereas renewToken treats it as
    // malformed.
    const authorized = this.grantFor(
      frame.payload.access_token === '' ? undefined : frame.payload.access_token,
    );
    if (!authorized.ok) {
      // The service holds a refused join back before answering, which slows down retry storms.
      const timer = setTimeout(() => {
        connection.pending.delete(timer);
        this.reply(connection, frame, 'error', { reason: `InvalidJWTToken: ${authorized.reason}` });
      }, this.options.joinErrorDelayMs);
      connection.pending.add(timer);
      return;
    }

    // A rejoin replaces the old channel. Closing it first clears its timer and sends phx_close
    // with the old joinRef, which the client can tell from the new join.
    const previous = connection.channels.get(frame.topic);
    if (previous) this.close(connection, previous);
    // Without a join_ref the join's own ref stands in, so later frames that do carry a joinRef
    // have something to match.
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      listeners,
      grant: authorized.grant,
    };
    connection.channels.set(frame.topic, channel);
    // The entries keep the order of the request, each with the id that later appears in `ids` of a
    // change.
    this.reply(connection, frame, 'ok', {
      postgres_changes: listeners.map((listener) => ({ ...listener.config, id: listener.id })),
    });
    this.announceSubscribed(connection, channel);
    this.armExpiry(connection, channel);
  }

  private announceSubscribed(connection: Connection, channel: Channel): void {
    // A channel without postgres_changes has no subscription to announce.
    if (channel.listeners.length === 0) return;
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: channel.topic.slice('realtime:'.length),
      },
    });
  }

  /**
   * Waits until expiry but at most RECHECK_MS, then looks again. A token with 12 minutes left
   * wakes after 5, 10 and 12 minutes. The cap matters because Node fires a timer almost at once if
   * its delay exceeds 2^31-1 ms, as Infinity would.
   */
  private armExpiry(connection: Connection, channel: Channel): void {
    // Renewal calls this while a timer is running; without the clear, two would run for one
    // channel.
    clearTimeout(channel.expiryTimer);
    const left = channel.grant.expMs - Date.now();
    channel.expiryTimer = setTimeout(
      () => {
        const overdue = Date.now() - channel.grant.expMs;
        if (overdue >= 0) {
          this.shutDown(
            connection,
            channel,
            `Token has expired ${Math.floor(overdue / 1000)} seconds ago`,
          );
        } else {
          this.armExpiry(connection, channel);
        }
      },
      Math.max(0, Math.min(RECHECK_MS, left)),
    );
  }

  /**
   * Swaps the grant in place and keeps the listeners, so later changes follow the new token's
   * tenant and expiry. The current token sent again, or a missing one, changes nothing. A refused
   * token ends this channel but not the socket or its other channels.
   */
  private renewToken(connection: Connection, channel: Channel, token: unknown): void {
    if (token === undefined || token === null || token === channel.grant.token) return;
    if (typeof token === 'string' && token.startsWith('sb_')) return;
    const authorized =
      token === '' ? { ok: false as const, reason: 'Malformed token' } : this.grantFor(token);
    if (!authorized.ok) {
      this.shutDown(connection, channel, authorized.reason);
      return;
    }
    channel.grant = authorized.grant;
    this.armExpiry(connection, channel);
    this.announceSubscribed(connection, channel);
  }

  /**
   * The system message must go before close, so the client learns the reason while the channel
   * still exists for it.
   */
  private shutDown(connection: Connection, channel: Channel, message: string): void {
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        extension: 'system',
        status: 'error',
        message,
        channel: channel.topic.slice('realtime:'.length),
      },
    });
    this.close(connection, channel);
  }

  private close(connection: Connection, channel: Channel): void {
    clearTimeout(channel.expiryTimer);
    // Compares identity, not just topic, so closing a replaced channel cannot remove its successor
    // from the map.
    if (connection.channels.get(channel.topic) === channel)
      connection.channels.delete(channel.topic);
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  /**
   * A channel with several matching listeners gets one frame listing all their ids, such as
   * "ids":[12,34], not one frame per listener.
   */
  private broadcast(
    tenantId: string,
    table: string,
    type: string,
    data: Record<string, unknown>,
    matches: (listener: Listener) => boolean,
  ): void {
    let dataJson: string | undefined;
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        if (channel.grant.tenantId !== tenantId) continue;
        const ids = channel.listeners
          .filter(
            (listener) =>
              eventMatches(listener, type) && tableMatches(listener, table) && matches(listener),
          )
          .map((listener) => listener.id);
        if (ids.length === 0 || connection.ws.readyState !== WebSocket.OPEN) continue;
        // Serialised at the first match and reused for each further channel; a change nobody
        // listens to costs no stringify. This is why the frames below are put together as text
        // instead of through encode.
        dataJson ??= JSON.stringify(data);
        const topic = JSON.stringify(channel.topic);
        connection.ws.send(
          connection.vsn === '2.0.0'
            ? `[null,null,${topic},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`
            : `{"topic":${topic},"event":"postgres_changes","payload":{"ids":${JSON.stringify(ids)},"data":${dataJson}},"ref":null}`,
        );
      }
    }
  }

  deliver(change: Change): void {
    if (this.connections.size === 0) return;
    // A delete may carry only `before`, so filters and the id in old_record fall back to it.
    const row = change.record ?? change.before ?? {};
    const data: Record<string, unknown> = {
      schema: 'public',
      table: change.table,
      commit_timestamp: new Date().toISOString(),
      type: change.type,
      errors: null,
      columns: COLUMNS[change.table],
    };
    // INSERT sends record, UPDATE sends record and old_record, and DELETE sends only old_record,
    // which holds just the id.
    if (change.type !== 'DELETE') data.record = wireRow(change.table, row);
    if (change.type !== 'INSERT') data.old_record = { id: row.id };
    // Filters are judged on the whole row, a deleted one included, though only its key is sent.
    this.broadcast(change.tenantId, change.table, change.type, data, (listener) =>
      listener.filter ? filterMatches(listener.filter, row) : true,
    );
  }

  // For bad-input tests: the row goes out as given, to every listener of the table and event.
  deliverRaw(raw: RawFeedRow): void {
    const type = raw.type.toUpperCase();
    const known = raw.table === 'conversations' || raw.table === 'messages';
    // Columns come from the input, else from COLUMNS for a known table, else from the record's
    // keys, each typed as text. The type goes out in the caller's spelling; the upper-case copy
    // only decides on old_record.
    const data: Record<string, unknown> = {
      schema: 'public',
      table: raw.table,
      commit_timestamp: new Date().toISOString(),
      type: raw.type,
      errors: null,
      columns:
        raw.columns ??
        (known
          ? COLUMNS[raw.table as TableName]
          : Object.keys(isRecord(raw.record) ? raw.record : {}).map((name) => ({
              name,
              type: 'text',
            }))),
    };
    // A record of null is still sent; only undefined leaves the key out.
    if (raw.record !== undefined) data.record = raw.record;
    if (raw.oldRecord !== undefined) {
      data.old_record = raw.oldRecord;
    } else if (type !== 'INSERT' && isRecord(raw.record)) {
      data.old_record = { id: raw.record.id ?? null };
    }
    this.broadcast(raw.tenantId, raw.table, raw.type, data, () => true);
  }

  /**
   * Calls forget directly instead of waiting for 'close', so socketCount is 0 on return. A
   * positive refuseMs also answers new upgrades with 503 for that long, while 0 lifts a refusal
   * already running. Returns how many sockets were dropped.
   */
  dropAll(refuseMs: number): number {
    this.refusedUntil = refuseMs > 0 ? Date.now() + refuseMs : 0;
    const count = this.connections.size;
    for (const connection of [...this.connections]) {
      connection.ws.terminate();
      this.forget(connection);
    }
    return count;
  }

  /**
   * Drops the clients before closing the WebSocketServer, then resolves from its callback. The
   * HTTP server that passed the upgrades in is not touched.
   */
  shutdown(): Promise<void> {
    this.dropAll(0);
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function reject(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  // An upgrade request comes with a bare socket and no ServerResponse, so the status line and
  // headers are written by hand; the blank line must separate them from the body.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/**
 * Numbers become text, so 1 and "1" count as the same ref when joinRefs are compared; other types
 * give null.
 */
function refOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

function decode(vsn: Vsn, text: string): Frame | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Version 2.0.0 frames are arrays of exactly five items in the order joinRef, ref, topic, event,
  // payload; version 1.0.0 uses an object with named keys.
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
    // A payload that is not an object becomes {}, so the handlers can read its fields without
    // checking.
    return {
      joinRef: refOf(joinRef),
      ref: refOf(ref),
      topic,
      event,
      payload: isRecord(payload) ? payload : {},
    };
  }
  if (!isRecord(parsed) || typeof parsed.topic !== 'string' || typeof parsed.event !== 'string') {
    return undefined;
  }
  return {
    joinRef: refOf(parsed.join_ref),
    ref: refOf(parsed.ref),
    topic: parsed.topic,
    event: parsed.event,
    payload: isRecord(parsed.payload) ? parsed.payload : {},
  };
}

function encode(vsn: Vsn, frame: Frame): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  // The 1.0.0 form leaves joinRef out, so those clients match answers by topic and ref.
  return JSON.stringify({
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
    ref: frame.ref,
  });
}
