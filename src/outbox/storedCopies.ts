import type { OutboxEntry } from '../api/records';
import type { Message } from '../api/types';
import { toTime } from '../inbox/time';

// The device's and the server's clocks disagree a little: a stored copy may be stamped this much
// before the moment its post left.
export const CLOCK_SKEW_MS = 60000;
const SEEN_LIMIT = 2000;

// Which stored agent record is the copy of which reply. A record with a reply's text, first seen
// after that reply's post left and stamped no earlier than that (give or take the clocks), is
// that reply. A reply that never left cannot have been stored and matches nothing; a record
// matches one reply at most.
export class StoredCopies {
  // When this outbox first saw each record: one seen before a reply's post left cannot be its
  // copy. Bounded, oldest first out, so a long shift does not grow it for ever.
  private firstSeen = new Map<string, number>();
  private claimed = new Set<string>();

  note(records: readonly Message[], now: number): void {
    for (const record of records) {
      if (this.firstSeen.has(record.id)) continue;
      this.firstSeen.set(record.id, now);
      if (this.firstSeen.size > SEEN_LIMIT) {
        const oldest = this.firstSeen.keys().next().value;
        if (oldest !== undefined) this.firstSeen.delete(oldest);
      }
    }
  }

  markClaimed(recordId: string): void {
    this.claimed.add(recordId);
  }

  // The reply `record` is the copy of, among `replies` of the chat; `isLeaving` says whose post
  // is still being prepared (it has not left, whatever its stamp says).
  replyFor(
    record: Message,
    conversationId: string,
    replies: readonly OutboxEntry[],
    isLeaving: (localKey: string) => boolean,
    now: number,
  ): OutboxEntry | undefined {
    if (record.sender !== 'agent' || this.claimed.has(record.id)) return undefined;
    const seen = this.firstSeen.get(record.id) ?? now;
    const time = toTime(record.created_at);
    return replies.find(
      (candidate) =>
        candidate.conversationId === conversationId &&
        candidate.leftAt !== undefined &&
        !isLeaving(candidate.localKey) &&
        candidate.text === record.content &&
        seen >= candidate.leftAt &&
        time >= candidate.leftAt - CLOCK_SKEW_MS,
    );
  }
}
