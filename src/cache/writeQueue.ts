import type { DatabaseWrite, LocalDatabase } from '../platform/database/types';

// Writes wait here and reach the database in batches, away from the tap or the feed row that
// caused them: the caller only records a reference; turning records into text and handing them
// to the database happens later, a slice at a time, so no slice holds a frame.

export type QueuedWrite =
  | { kind: 'put'; table: string; key: string; record: unknown }
  | { kind: 'delete'; table: string; key: string }
  | { kind: 'clear'; table: string };

// What the queue holds for one table, newest intent first: `cleared` means rows not in `puts`
// are gone.
export type TableOverlay = {
  cleared: boolean;
  puts: Map<string, unknown>;
  deletes: Set<string>;
};

type Batch = { clears: Set<string>; rows: Map<string, QueuedWrite> };

export const BATCH_DELAY_MS = 300;
// At most this many rows, or this much text, are turned into text and handed over in one turn of
// the event loop: about a page of the inbox, a millisecond or two.
export const SLICE_SIZE = 200;
export const SLICE_TEXT = 128 * 1024;

const SEPARATOR = '\u0000';

function emptyBatch(): Batch {
  return { clears: new Set(), rows: new Map() };
}

function rowId(table: string, key: string): string {
  return `${table}${SEPARATOR}${key}`;
}

// FNV-1a over the text: enough to tell a changed row from an unchanged one without keeping
// every row's text a second time.
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

// A record that cannot be written as JSON (a cycle, a BigInt) is left out, not thrown into a
// timer.
function toText(record: unknown): string | undefined {
  try {
    const text = JSON.stringify(record);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class WriteQueue {
  private pending = emptyBatch();
  private inFlight: Batch | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  // Hash of the text each row was last written with: an unchanged row is not written again.
  private stored = new Map<string, number>();
  private isClosed = false;

  constructor(
    private readonly db: LocalDatabase,
    private readonly delayMs = BATCH_DELAY_MS,
  ) {}

  enqueue(writes: readonly QueuedWrite[]): void {
    if (this.isClosed) return;
    for (const write of writes) {
      if (write.kind === 'clear') {
        for (const id of this.pending.rows.keys()) {
          if (id.startsWith(write.table + SEPARATOR)) this.pending.rows.delete(id);
        }
        this.pending.clears.add(write.table);
      } else {
        const id = rowId(write.table, write.key);
        // Re-inserted so the map's order stays the order of the latest intent.
        this.pending.rows.delete(id);
        this.pending.rows.set(id, write);
      }
    }
    this.schedule(this.delayMs);
  }

  overlay(table: string): TableOverlay {
    const result: TableOverlay = { cleared: false, puts: new Map(), deletes: new Set() };
    for (const batch of [this.inFlight, this.pending]) {
      if (!batch) continue;
      if (batch.clears.has(table)) {
        result.cleared = true;
        result.puts.clear();
        result.deletes.clear();
      }
      for (const write of batch.rows.values()) {
        if (write.table !== table || write.kind === 'clear') continue;
        if (write.kind === 'put') {
          result.puts.set(write.key, write.record);
          result.deletes.delete(write.key);
        } else {
          result.puts.delete(write.key);
          result.deletes.add(write.key);
        }
      }
    }
    return result;
  }

  // Resolves once everything queued before the call is on disk (or has failed to get there).
  async flush(): Promise<void> {
    while (this.running || this.hasPending()) {
      if (this.running) {
        await this.running;
      } else {
        this.cancelTimer();
        await this.run(false);
      }
    }
  }

  // Writes what is queued, then refuses further writes.
  async close(): Promise<void> {
    await this.flush();
    this.isClosed = true;
  }

  // Forgets what is queued (a wipe follows).
  discard(): void {
    this.pending = emptyBatch();
    this.stored.clear();
  }

  private hasPending(): boolean {
    return this.pending.clears.size > 0 || this.pending.rows.size > 0;
  }

  private schedule(delayMs: number): void {
    if (this.timer !== undefined || this.running) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(true);
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  // A run the timer started gives the screen a turn between slices; one a caller waits for (a
  // flush before closing, an outbox entry) goes straight through.
  private run(isBackground: boolean): Promise<void> {
    if (this.running) return this.running;
    const batch = this.pending;
    this.pending = emptyBatch();
    this.inFlight = batch;
    this.running = this.write(batch, isBackground).finally(() => {
      this.inFlight = undefined;
      this.running = undefined;
      if (this.hasPending()) this.schedule(this.delayMs);
    });
    return this.running;
  }

  private async write(batch: Batch, isBackground: boolean): Promise<void> {
    let slice: DatabaseWrite[] = [];
    let hashes: [string, number | undefined][] = [];
    let hasSent = false;
    let text = 0;
    const send = async () => {
      const writes = slice;
      const written = hashes;
      slice = [];
      hashes = [];
      text = 0;
      if (writes.length === 0) return;
      if (hasSent && isBackground) await pause();
      hasSent = true;
      try {
        await this.db.write(writes);
        for (const [id, hash] of written) {
          if (hash === undefined) this.stored.delete(id);
          else this.stored.set(id, hash);
        }
      } catch {
        // A lost cache write costs a slower next start, nothing more; what the rows held on
        // disk is no longer known.
        for (const [id] of written) this.stored.delete(id);
      }
    };

    for (const table of batch.clears) {
      slice.push({ kind: 'clear', table });
      for (const id of [...this.stored.keys()]) {
        if (id.startsWith(table + SEPARATOR)) this.stored.delete(id);
      }
    }
    for (const [id, write] of batch.rows) {
      if (write.kind === 'put') {
        const value = toText(write.record);
        if (value === undefined) continue;
        const hash = hashText(value);
        if (this.stored.get(id) === hash) continue;
        slice.push({ kind: 'put', table: write.table, key: write.key, value });
        hashes.push([id, hash]);
        text += value.length;
      } else if (write.kind === 'delete') {
        slice.push({ kind: 'delete', table: write.table, key: write.key });
        hashes.push([id, undefined]);
      }
      if (slice.length >= SLICE_SIZE || text >= SLICE_TEXT) await send();
    }
    await send();
  }
}
