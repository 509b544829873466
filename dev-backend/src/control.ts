/*
 * Lets a test or an operator steer the backend: send customer messages, inject faults, hold
 * requests, expire tokens and read counters. handleControl validates the JSON body and then
 * changes the objects in ControlContext, which are shared and therefore altered in place.
 * takeFault, chaosStrikes and Gate.takes are the reading side: given a method and an API path,
 * they tell whether that request is affected. Paths in these rules are prefixes without the
 * leading "/api/". Bad input is thrown as an HttpError before the change it asks for is made.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Auth } from './auth';
import { HttpError, readJsonBody, sendJson, type JsonObject } from './http';
import type { Realtime } from './realtime';
import { CUSTOMER_TEXTS, SEED_IDS, tenantByAlias } from './seed';
import type { Simulator } from './simulator';
import type { ChannelType, Store } from './store';

// One injected answer for the next requests whose path starts with `path`.
export type Fault = {
  path: string;
  method?: string;
  status?: number;
  hangMs?: number;
  raw?: { body: string; contentType: string };
  // Handled and stored as usual, then the connection drops before the answer: the client cannot
  // tell whether the server acted.
  loseAnswer?: boolean;
  /**
   * How many requests it still has to answer; takeFault counts it down and removes the fault at
   * zero.
   */
  count: number;
};

/**
 * Plain counters that the stats endpoint reports. Keys and statuses appear when first counted, so
 * one that is absent means zero.
 */
export class Stats {
  refreshCalls = 0;
  requests: Record<string, number> = {};
  // API answers by status, counted when they have gone out.
  statuses: Record<string, number> = {};
  chaosFaults = 0;
  lostAnswers = 0;

  count(key: string): void {
    this.requests[key] = (this.requests[key] ?? 0) + 1;
    // Relies on keys of the form "METHOD path", with the path lacking "/api/"; a refresh counted
    // under another spelling would be missed here.
    if (key === 'POST auth/refresh') this.refreshCalls += 1;
  }

  countStatus(status: number): void {
    this.statuses[status] = (this.statuses[status] ?? 0) + 1;
  }

  reset(): void {
    this.refreshCalls = 0;
    // New objects instead of emptied ones, so a reference taken earlier keeps its old numbers.
    this.requests = {};
    this.statuses = {};
    this.chaosFaults = 0;
    this.lostAnswers = 0;
  }
}

type RequestRule = { path: string; method?: string };

/**
 * The path is a prefix: "agent/conversations" also matches "agent/conversations/42/messages", and
 * an empty path matches everything. A rule without a method fits any method; otherwise the case
 * must agree, which is why the builders below upper-case it.
 */
function ruleMatches(rule: RequestRule, method: string, apiPath: string): boolean {
  return apiPath.startsWith(rule.path) && (!rule.method || rule.method === method);
}

// Where a held request waits: before it is handled (it is judged when let go, token included),
// or with its answer ready (the answer is as old as the moment it was made, as over a slow line).
export type HoldStage = 'request' | 'response';

// Requests held back until they are released together, so that many of them are in flight, and
// answer, at one and the same moment.
export class Gate {
  // A rule with `remaining` holds only that many more requests; the later ones pass.
  private rules: (RequestRule & { stage: HoldStage; remaining?: number })[] = [];
  /**
   * The resolve function of each promise handed out by wait, kept until release calls it.
   */
  private waiting = new Set<() => void>();

  get heldCount(): number {
    return this.waiting.size;
  }

  /**
   * Rules add up, and a later one does not replace an earlier one. Without a count the rule holds
   * matching requests until release.
   */
  close(rule: RequestRule, stage: HoldStage = 'request', count?: number): void {
    this.rules.push({ ...rule, stage, remaining: count });
  }

  // Whether this request is to be held at this stage; it uses up one place of a counted rule.
  takes(method: string, apiPath: string, stage: HoldStage = 'request'): boolean {
    // The first matching rule with a place left is used; a used-up rule is passed over and a later
    // one may still match. With a count of 2 the first two requests are held and the third goes
    // through. This method just decides and counts, so the caller has to await wait() after a
    // true.
    const rule = this.rules.find(
      (candidate) =>
        candidate.stage === stage &&
        (candidate.remaining === undefined || candidate.remaining > 0) &&
        ruleMatches(candidate, method, apiPath),
    );
    if (!rule) return false;
    if (rule.remaining !== undefined) rule.remaining -= 1;
    return true;
  }

  /**
   * The promise has no timeout and does not reject: it stays pending until release.
   */
  wait(): Promise<void> {
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  // Opens the gate for good (until the next close) and lets everything held go on.
  release(): number {
    const released = this.waiting.size;
    this.rules = [];
    // Resolving only queues the waiting code, which runs after this method has returned. By then
    // the rules are gone and the set is empty.
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
    return released;
  }
}

// A share of the matching requests fails at random: the background noise of a soak.
export type Chaos = RequestRule & { rate: number; status: number };

export function chaosStrikes(
  chaos: Chaos | undefined,
  method: string,
  apiPath: string,
  random: () => number = Math.random,
): boolean {
  // A number is drawn only for a request that matches, so other traffic does not use up a seeded
  // random source. Draws lie below 1, so a rate of 1 strikes each match and a rate of 0 none.
  return chaos !== undefined && ruleMatches(chaos, method, apiPath) && random() < chaos.rate;
}

export type ControlContext = {
  store: Store;
  auth: Auth;
  realtime: Realtime;
  simulator: Simulator;
  stats: Stats;
  /**
   * Handlers push to this array and empty it in place, so holders of the same array see the
   * change; assigning a new one would cut them off.
   */
  faults: Fault[];
  gate: Gate;
  /**
   * Wrapped in an object so that the setting can be swapped or cleared for everyone who holds the
   * context.
   */
  chaos: { current?: Chaos };
  resetData: () => void;
};

/**
 * Only an absent value takes the fallback; null, "3", 1.5 and -1 are refused, while 0 is a valid
 * count.
 */
function count(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, 'count must be a non-negative integer');
  }
  return value;
}

/**
 * null counts as absent, but an empty string is returned as it is, so callers that need text must
 * test for that themselves.
 */
function optionalString(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be a string`);
  return value;
}

/**
 * Both "/api/auth/login" and "auth/login" become "auth/login". Without a path the rule covers all
 * requests, whereas faultFrom insists on one.
 */
function requestRule(body: JsonObject): RequestRule {
  const path = optionalString(body, 'path') ?? '';
  return {
    path: path.replace(/^\/+/, '').replace(/^api\//, ''),
    method: optionalString(body, 'method')?.toUpperCase(),
  };
}

function tenantOf(alias: string | undefined): string {
  const tenantId = tenantByAlias(alias);
  if (!tenantId) throw new HttpError(400, 'Unknown tenant');
  return tenantId;
}

/**
 * Builds a fault for both endpoints; isRaw marks the one that sends a body of the caller's
 * choosing and so needs a status. Without a count the fault hits a single request.
 */
function faultFrom(body: JsonObject, isRaw: boolean): Fault {
  const path = optionalString(body, 'path');
  if (path === undefined) throw new HttpError(400, 'path is required');
  const method = optionalString(body, 'method')?.toUpperCase();
  const fault: Fault = {
    path: path.replace(/^\/+/, '').replace(/^api\//, ''),
    method,
    count: count(body.count, 1),
  };
  if (body.status !== undefined) {
    if (typeof body.status !== 'number' || body.status < 100 || body.status > 599) {
      throw new HttpError(400, 'status must be an HTTP status');
    }
    fault.status = body.status;
  }
  if (body.hang_ms !== undefined) {
    if (typeof body.hang_ms !== 'number' || body.hang_ms < 0)
      throw new HttpError(400, 'hang_ms must be a number');
    fault.hangMs = body.hang_ms;
  }
  // false means the same as leaving the field out. A lost answer comes from normal handling, so it
  // excludes a status and a raw body, and the early return skips the demand for a status or a
  // delay. A hang_ms given along with it is kept.
  if (body.lose_answer !== undefined && body.lose_answer !== false) {
    if (body.lose_answer !== true) throw new HttpError(400, 'lose_answer must be a boolean');
    if (isRaw || fault.status !== undefined) {
      throw new HttpError(400, 'a lost answer has no status of its own');
    }
    fault.loseAnswer = true;
    return fault;
  }
  if (isRaw) {
    if (fault.status === undefined) throw new HttpError(400, 'status is required');
    // A string is sent exactly as given, which allows broken JSON; any other value is serialized,
    // and null counts as no body.
    const given = body.body ?? '';
    fault.raw = {
      body: typeof given === 'string' ? given : JSON.stringify(given),
      contentType: optionalString(body, 'content_type') ?? 'application/json; charset=utf-8',
    };
  } else if (fault.status === undefined && fault.hangMs === undefined) {
    throw new HttpError(400, 'status or hang_ms is required');
  }
  return fault;
}

export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  // The body is read for POST alone; GET and DELETE routes work with an empty object and take
  // their input from the query, if any.
  const body = method === 'POST' ? await readJsonBody(req) : {};
  const { store } = ctx;
  switch (`${method} ${route}`) {
    case 'POST reset': {
      ctx.resetData();
      sendJson(res, 200, { ok: true });
      return;
    }
    case 'GET seed': {
      sendJson(res, 200, SEED_IDS);
      return;
    }
    case 'POST customer-message': {
      const content = optionalString(body, 'content') ?? CUSTOMER_TEXTS[0];
      const createdAt = optionalString(body, 'created_at');
      // The time is parsed merely to check it; the original string is what goes on to the
      // simulator.
      if (createdAt !== undefined && Number.isNaN(Date.parse(createdAt))) {
        throw new HttpError(400, 'created_at must be an ISO time');
      }
      // Three states: absent leaves the choice to the simulator, false asks for no reply, and any
      // other value asks for one.
      const aiReply = body.ai_reply === undefined ? undefined : body.ai_reply !== false;
      const aiDelayMs = typeof body.ai_delay_ms === 'number' ? body.ai_delay_ms : undefined;
      const conversationId = optionalString(body, 'conversation_id');
      const tenantAlias = optionalString(body, 'tenant');
      let id: string;
      if (conversationId !== undefined) {
        // Without a tenant the id is looked up across tenants; with one, the conversation has to
        // belong to it.
        const row =
          tenantAlias === undefined
            ? store.anyConversation(conversationId)
            : store.findConversation(tenantOf(tenantAlias), conversationId);
        if (!row) throw new HttpError(404, 'Conversation not found');
        id = row.id;
      } else {
        // No conversation id means a new chat is opened. The channel type is a cast, not a check,
        // so an unknown type shows up as the 400 below when no channel fits.
        const created = ctx.simulator.newConversation({
          tenantId: tenantOf(tenantAlias),
          channelType: optionalString(body, 'channel_type') as ChannelType | undefined,
        });
        if (!created) throw new HttpError(400, 'The tenant has no channel of that type');
        id = created.id;
      }
      const result = ctx.simulator.customerMessage({
        conversationId: id,
        content,
        createdAt,
        aiReply,
        aiDelayMs,
      });
      sendJson(res, 200, {
        message: result.message,
        conversation: store.toApi(result.conversation),
      });
      return;
    }
    case 'POST ai': {
      // Fields of another type are ignored, so an empty body changes nothing and simply reads the
      // current settings.
      if (typeof body.enabled === 'boolean') ctx.simulator.isAiEnabled = body.enabled;
      if (typeof body.delay_ms === 'number') ctx.simulator.aiReplyDelayMs = body.delay_ms;
      sendJson(res, 200, {
        enabled: ctx.simulator.isAiEnabled,
        delay_ms: ctx.simulator.aiReplyDelayMs,
      });
      return;
    }
    case 'POST token-lifetime': {
      if (typeof body.seconds !== 'number' || !Number.isFinite(body.seconds)) {
        throw new HttpError(400, 'seconds must be a number');
      }
      // Fractions are cut towards zero, so 1.9 becomes 1. Zero and negative values are accepted
      // and make later tokens expired from the start.
      ctx.auth.tokenLifetimeSeconds = Math.trunc(body.seconds);
      sendJson(res, 200, { seconds: ctx.auth.tokenLifetimeSeconds });
      return;
    }
    case 'POST revoke-refresh-tokens': {
      sendJson(res, 200, { revoked: ctx.auth.revokeAllRefreshTokens() });
      return;
    }
    case 'POST faults':
    case 'POST raw-response': {
      const fault = faultFrom(body, route === 'raw-response');
      // A count of 0 is accepted but not queued. pending is the number of faults waiting, not the
      // number of requests they will hit.
      if (fault.count > 0) ctx.faults.push(fault);
      sendJson(res, 200, { ok: true, pending: ctx.faults.length });
      return;
    }
    case 'DELETE faults':
    case 'DELETE raw-response': {
      // Both kinds of fault share one list, so either DELETE route clears both. Setting the length
      // empties the shared array itself.
      ctx.faults.length = 0;
      sendJson(res, 200, { ok: true });
      return;
    }
    case 'POST hold': {
      const stage = body.stage ?? 'request';
      if (stage !== 'request' && stage !== 'response') {
        throw new HttpError(400, 'stage must be "request" or "response"');
      }
      // An absent count must stay undefined, which means no limit. Passing it through count would
      // turn it into 0, a rule that holds nothing.
      ctx.gate.close(
        requestRule(body),
        stage,
        body.count === undefined ? undefined : count(body.count, 0),
      );
      sendJson(res, 200, { ok: true, held: ctx.gate.heldCount });
      return;
    }
    case 'POST release': {
      sendJson(res, 200, { released: ctx.gate.release() });
      return;
    }
    case 'POST chaos': {
      const rate = body.rate ?? 0;
      if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) {
        throw new HttpError(400, 'rate must be a number from 0 to 1');
      }
      const status = body.status ?? 500;
      if (typeof status !== 'number' || status < 400 || status > 599) {
        throw new HttpError(400, 'status must be an error status');
      }
      // A new call replaces the earlier setting, and a rate of 0, also the default, switches the
      // failures off.
      ctx.chaos.current = rate > 0 ? { ...requestRule(body), rate, status } : undefined;
      sendJson(res, 200, { ok: true, rate, status });
      return;
    }
    case 'POST simulator': {
      const interval = body.interval_ms;
      if (interval !== undefined && (typeof interval !== 'number' || interval < 50)) {
        throw new HttpError(400, 'interval_ms must be at least 50');
      }
      // Only an explicit false stops the customers; leaving the field out starts them. Without
      // interval_ms the simulator goes by its own pace.
      if (body.running === false) ctx.simulator.stopCustomers();
      else ctx.simulator.startCustomers(interval);
      sendJson(res, 200, {
        running: ctx.simulator.isSimulating,
        interval_ms: ctx.simulator.customerIntervalMs ?? null,
        messages: ctx.simulator.customerMessages,
      });
      return;
    }
    case 'POST realtime/drop': {
      // A negative or missing value becomes 0.
      const refuseMs = typeof body.refuse_ms === 'number' ? Math.max(0, body.refuse_ms) : 0;
      sendJson(res, 200, { closed: ctx.realtime.dropAll(refuseMs), refuse_ms: refuseMs });
      return;
    }
    case 'POST generate': {
      const conversations = count(body.conversations, 0);
      const perConversation = count(body.messages_per_conversation, 1);
      // Asking for 3 conversations with 2 messages each requests 6 messages. Without a
      // conversations field nothing is created, and both ids in the answer are null. emit has to
      // be exactly true.
      const created = store.generate({
        tenantId: tenantOf(optionalString(body, 'tenant')),
        conversations,
        messagesPerConversation: perConversation,
        texts: CUSTOMER_TEXTS,
        emit: body.emit === true,
      });
      sendJson(res, 200, {
        created: created.length,
        first_id: created[0]?.id ?? null,
        last_id: created[created.length - 1]?.id ?? null,
      });
      return;
    }
    case 'GET stats': {
      sendJson(res, 200, {
        refresh_calls: ctx.stats.refreshCalls,
        requests: ctx.stats.requests,
        statuses: ctx.stats.statuses,
        realtime_sockets: ctx.realtime.socketCount,
        realtime_connections: ctx.realtime.connectionsTotal,
        realtime_refused: ctx.realtime.refusedTotal,
        held: ctx.gate.heldCount,
        chaos_faults: ctx.stats.chaosFaults,
        lost_answers: ctx.stats.lostAnswers,
        simulated_messages: ctx.simulator.customerMessages,
      });
      return;
    }
    case 'POST stats/reset': {
      // Covers the request and realtime counters. The simulator's message count and the number of
      // held requests, which GET stats also reports, are not touched here.
      ctx.stats.reset();
      ctx.realtime.resetCounters();
      sendJson(res, 200, { ok: true });
      return;
    }
    case 'GET conversations': {
      const tenantId = tenantOf(query.get('tenant') ?? undefined);
      sendJson(res, 200, {
        conversations: store.listConversations(tenantId).map((row) => store.toApi(row)),
      });
      return;
    }
    case 'GET messages': {
      const id = query.get('conversation_id') ?? '';
      const messages = store.allMessages(id);
      // A conversation without messages gives an empty array, which is truthy, and so a 200
      // instead of this 404.
      if (!messages) throw new HttpError(404, 'Conversation not found');
      sendJson(res, 200, { messages });
      return;
    }
    case 'POST feed-row': {
      const table = optionalString(body, 'table');
      const type = optionalString(body, 'type');
      if (!table || !type) throw new HttpError(400, 'table and type are required');
      // record and old_record are passed on unchecked, so a test can deliver rows of any shape.
      // columns that are not an array are left out.
      ctx.realtime.deliverRaw({
        tenantId: tenantOf(optionalString(body, 'tenant')),
        table,
        type,
        record: body.record,
        oldRecord: body.old_record,
        columns: Array.isArray(body.columns) ? body.columns : undefined,
      });
      sendJson(res, 200, { ok: true });
      return;
    }
  }
  // Each case above returns after its answer, so this point is reached only when no route matched.
  throw new HttpError(404, 'Unknown control endpoint');
}

// The first pending fault that matches takes this request; undefined when none does.
export function takeFault(faults: Fault[], method: string, apiPath: string): Fault | undefined {
  // List order decides: of two faults that fit the same request, the one posted first is used up
  // before the second has its turn.
  const index = faults.findIndex(
    (fault) =>
      fault.count > 0 &&
      apiPath.startsWith(fault.path) &&
      (!fault.method || fault.method === method),
  );
  if (index < 0) return undefined;
  const fault = faults[index];
  // A count of 2 answers two requests. The entry is removed on the second, so the pending number
  // stays true.
  fault.count -= 1;
  if (fault.count <= 0) faults.splice(index, 1);
  return fault;
}
