import type { Conversation } from '../api/types';
import { ALERT_AGE_LIMIT_MS, messageNotice } from '../inbox/alerts';
import { toTime } from '../inbox/time';
import { BASELINE, countUnread, makeIsUnread, type SeenMap } from '../inbox/unread';
import type { AnnouncedLog, AnnouncedOwner } from './announced';

// Well within what either system gives a run (iOS may stop one after about 30 s): whatever is
// not done by then waits for the next run.
export const RUN_BUDGET_MS = 25000;

export type RestoredSession =
  | { kind: 'signedIn'; owner: AnnouncedOwner }
  | { kind: 'signedOut' }
  // The secure store cannot be read now (a locked phone): not a sign-out.
  | { kind: 'unreadable' };

export type ClosedCheckDeps = {
  restoreSession(): Promise<RestoredSession>;
  // Whose session holds now: a sign-out or another sign-in while the run waited ends it.
  currentOwner(): AnnouncedOwner | undefined;
  // The running app alerts by itself while it is in front.
  isAppInFront(): boolean;
  loadPrefs(): Promise<{ notifications: boolean }>;
  getConversations(): Promise<Conversation[]>;
  // What the agent has seen, as the inbox keeps it; undefined when it has kept nothing yet.
  readSeen(): Promise<SeenMap | undefined>;
  log: Pick<AnnouncedLog, 'read' | 'note' | 'flush'>;
  post(note: { conversationId: string; title: string; body: string }): Promise<void>;
  setBadge(count: number): Promise<void>;
  unregister(): Promise<void>;
  // Resolves when the system is about to end the run.
  expiring: Promise<void>;
  now(): number;
};

export type ClosedCheckOutcome =
  'announced' | 'nothing-new' | 'signed-out' | 'skipped' | 'failed' | 'out-of-time';

export type Announcement = { conversationId: string; time: number; title: string; body: string };

// The customer messages of `list` that are news to this device, oldest first: unread by the
// inbox's rule (a customer's, not archived, not seen), recent, and not announced before.
export function newsIn(
  list: readonly Conversation[],
  announced: { since: number; times: Record<string, number> },
  isUnread: (conversation: Conversation) => boolean,
  now: number,
): Announcement[] {
  const news: Announcement[] = [];
  for (const conversation of list) {
    if (!isUnread(conversation)) continue;
    const time = toTime(conversation.last_message_at);
    if (time <= 0 || time <= announced.since) continue;
    if (time <= (announced.times[conversation.id] ?? 0)) continue;
    if (now - time >= ALERT_AGE_LIMIT_MS) continue;
    news.push({
      conversationId: conversation.id,
      time,
      ...messageNotice(conversation, conversation.last_message_preview ?? ''),
    });
  }
  return news.sort((a, b) => a.time - b.time);
}

const sameOwner = (a: AnnouncedOwner | undefined, b: AnnouncedOwner) =>
  a?.userId === b.userId && a.tenantId === b.tenantId;

// One run of the check while the app is closed.
export async function runClosedCheck(deps: ClosedCheckDeps): Promise<ClosedCheckOutcome> {
  let isExpired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<'out-of-time'>((resolve) => {
    timer = setTimeout(() => resolve('out-of-time'), RUN_BUDGET_MS);
    void deps.expiring.then(() => resolve('out-of-time'));
  });
  const work = check(deps, () => isExpired);
  const outcome = await Promise.race([work, outOfTime]);
  clearTimeout(timer);
  // Past the time, nothing more is posted: a message left over waits for the next run.
  isExpired = true;
  return outcome;
}

async function check(deps: ClosedCheckDeps, isExpired: () => boolean): Promise<ClosedCheckOutcome> {
  try {
    const session = await deps.restoreSession();
    if (session.kind === 'unreadable') return 'skipped';
    if (session.kind === 'signedOut') {
      await deps.unregister().catch(() => undefined);
      return 'signed-out';
    }
    const { owner } = session;
    if (deps.isAppInFront()) return 'skipped';
    const prefs = await deps.loadPrefs();
    const list = await deps.getConversations();
    if (isExpired() || !sameOwner(deps.currentOwner(), owner)) return 'skipped';
    const announced = await deps.log.read(owner);
    // Never kept a seen map: what came before the sign-in counts as seen, as in the app.
    const seen = (await deps.readSeen()) ?? {
      [BASELINE]: new Date(announced.since).toISOString(),
    };
    const isUnread = makeIsUnread(seen, () => undefined);
    if (!sameOwner(deps.currentOwner(), owner)) return 'skipped';
    await deps.setBadge(countUnread(list, isUnread)).catch(() => undefined);
    if (!prefs.notifications) return 'nothing-new';
    const news = newsIn(list, announced, isUnread, deps.now());
    for (const item of news) {
      if (!sameOwner(deps.currentOwner(), owner)) return 'skipped';
      if (isExpired()) return 'out-of-time';
      // On the disk before it is posted: a run cut short after this may miss one, never repeat one.
      await deps.log.note(owner, item.conversationId, item.time);
      await deps.log.flush();
      await deps
        .post({ conversationId: item.conversationId, title: item.title, body: item.body })
        .catch(() => undefined);
    }
    return news.length > 0 ? 'announced' : 'nothing-new';
  } catch {
    // Offline, a refused token: the next run tries again.
    return 'failed';
  }
}
