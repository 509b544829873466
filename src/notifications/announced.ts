import { asRecord, parseObject } from '../api/json';
import { keyValue } from '../platform/key-value';
import type { KeyValueStorage } from '../platform/key-value/types';

// What this device has already told one agent about: the newest customer message announced in
// each conversation, and the time before which nothing is news (the sign-in). The check with the
// app closed reads it so no message is announced twice, whichever of the two announced it first.
// Times only: no text of any message.
export const ANNOUNCED_KEY = 'plv_announced_v1';
// A long shift must not grow the record for ever; the oldest conversations give way.
const CONVERSATION_LIMIT = 500;
// A burst of messages is one write, not one per message; leaving the screen writes at once.
export const ANNOUNCED_WRITE_DELAY_MS = 1000;

export type AnnouncedOwner = { userId: string; tenantId: string };

export type AnnouncedRecord = {
  owner: AnnouncedOwner;
  since: number;
  times: Record<string, number>;
};

type Storage = Pick<KeyValueStorage, 'getItem' | 'setItem' | 'removeItem'>;

function isSameOwner(a: AnnouncedOwner, b: AnnouncedOwner): boolean {
  return a.userId === b.userId && a.tenantId === b.tenantId;
}

function parseRecord(raw: string | null): AnnouncedRecord | undefined {
  const value = parseObject(raw);
  const owner = asRecord(value?.owner);
  const times = asRecord(value?.times);
  if (!value || !owner || typeof value.since !== 'number') return undefined;
  if (typeof owner.userId !== 'string' || typeof owner.tenantId !== 'string') return undefined;
  const kept: Record<string, number> = {};
  for (const [id, time] of Object.entries(times ?? {})) {
    if (typeof time === 'number' && Number.isFinite(time)) kept[id] = time;
  }
  return {
    owner: { userId: owner.userId, tenantId: owner.tenantId },
    since: value.since,
    times: kept,
  };
}

function bounded(times: Record<string, number>): Record<string, number> {
  const entries = Object.entries(times);
  if (entries.length <= CONVERSATION_LIMIT) return times;
  entries.sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(entries.slice(0, CONVERSATION_LIMIT));
}

// One record per device, of the agent signed in; writes are chained, so a later one never
// lands before an earlier one.
export class AnnouncedLog {
  private record: AnnouncedRecord | undefined;
  private loaded: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private pendingWrite: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  private load(): Promise<void> {
    this.loaded ??= this.storage
      .getItem(ANNOUNCED_KEY)
      .then(
        (raw) => parseRecord(raw),
        () => undefined,
      )
      .then((stored) => {
        // A note made before the read finished is newer than what the read found.
        this.record ??= stored;
      });
    return this.loaded;
  }

  private async recordOf(owner: AnnouncedOwner): Promise<AnnouncedRecord> {
    await this.load();
    if (!this.record || !isSameOwner(this.record.owner, owner)) {
      this.record = { owner, since: this.now(), times: {} };
      void this.save();
    }
    return this.record;
  }

  // The record of `owner`; anyone else's is replaced by a fresh one that counts nothing before now
  // as news.
  async read(owner: AnnouncedOwner): Promise<AnnouncedRecord> {
    const record = await this.recordOf(owner);
    return { ...record, times: { ...record.times } };
  }

  // A customer message the agent has been told about or was looking at. Kept at once for this
  // run; on the disk within a second, or as soon as the app leaves the screen (`flush`).
  async note(owner: AnnouncedOwner, conversationId: string, time: number): Promise<void> {
    const record = await this.recordOf(owner);
    if (time <= (record.times[conversationId] ?? 0)) return;
    record.times[conversationId] = time;
    record.times = bounded(record.times);
    this.pendingWrite ??= setTimeout(() => void this.flush(), ANNOUNCED_WRITE_DELAY_MS);
  }

  // Writes what waits, now: the app is about to leave the screen, where the system may end it.
  flush(): Promise<void> {
    if (this.pendingWrite === undefined) return this.writes;
    return this.save();
  }

  // Signed out: nothing of the agent stays.
  async clear(): Promise<void> {
    this.cancelPendingWrite();
    this.record = undefined;
    this.loaded = Promise.resolve();
    this.writes = this.writes.then(() => this.storage.removeItem(ANNOUNCED_KEY)).catch(() => {});
    await this.writes;
  }

  private cancelPendingWrite(): void {
    if (this.pendingWrite !== undefined) clearTimeout(this.pendingWrite);
    this.pendingWrite = undefined;
  }

  private save(): Promise<void> {
    this.cancelPendingWrite();
    const text = this.record ? JSON.stringify(this.record) : undefined;
    this.writes = this.writes
      .then(() => {
        if (text !== undefined) return this.storage.setItem(ANNOUNCED_KEY, text);
      })
      .catch(() => {
        // Kept in memory for this run; the next start reads what the disk holds.
      });
    return this.writes;
  }
}

export const announcedLog = new AnnouncedLog(keyValue);
