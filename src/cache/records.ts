import { asRecord, nonEmpty } from '../api/json';

// What comes back from the device passes the same parsers as what comes from the network
// (api/records.ts); these are the records only the device keeps.

export {
  readJson,
  toChannel,
  toConversation,
  toMessage,
  toOutboxEntry,
  type OutboxEntry,
} from '../api/records';

export type SeenRecord = Record<string, string>;

export type CacheOwner = { userId: string; tenantId: string };

export function toSeen(value: unknown): SeenRecord | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const seen: SeenRecord = {};
  for (const [id, time] of Object.entries(record)) {
    if (typeof time === 'string') seen[id] = time;
  }
  return seen;
}

export function toOwner(value: unknown): CacheOwner | undefined {
  const record = asRecord(value);
  if (!record || !nonEmpty(record.userId) || !nonEmpty(record.tenantId)) return undefined;
  return { userId: record.userId, tenantId: record.tenantId };
}
