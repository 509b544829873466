import { parseObject } from '../api/json';
import type { Conversation } from '../api/types';
import type { KeyValueStorage } from '../platform/key-value/types';
import type { RowChange } from './ConversationList';
import { toTime } from './time';
import { BASELINE, countUnread, makeIsUnread, type SeenMap } from './unread';

export const SEEN_KEY = 'plv_seen_v1';

export function parseSeen(text: string | null): SeenMap | undefined {
  const value = parseObject(text);
  if (!value) return undefined;
  const map: SeenMap = {};
  for (const [key, time] of Object.entries(value)) {
    if (typeof time === 'string') map[key] = time;
  }
  return map;
}

// Entries recorded before the stored map arrived must survive it: the later of both wins.
function mergeSeen(stored: SeenMap, recorded: SeenMap): SeenMap {
  const merged = { ...stored };
  for (const [key, time] of Object.entries(recorded)) {
    if (key === BASELINE && stored[BASELINE] !== undefined) continue;
    if (toTime(time) > toTime(merged[key])) merged[key] = time;
  }
  return merged;
}

export type SeenDeps = {
  keyValue: Pick<KeyValueStorage, 'getItem' | 'setItem'>;
  now(): number;
  // The listed conversation with this id: the count follows the rows a change touches.
  find(id: string): Conversation | undefined;
  all(): readonly Conversation[];
  // The unread state of these conversations may have changed, or of every one.
  onChange(ids: readonly string[] | 'all'): void;
};

// What the agent has seen, and so which conversations are unread and how many. The count moves
// with each change by the rows it touches; only a new baseline counts the whole list again.
export class SeenState {
  private seen: SeenMap = {};
  private isLoaded = false;
  private activeId: string | undefined;
  private count = 0;
  isUnread: (conversation: Conversation) => boolean;

  constructor(private readonly deps: SeenDeps) {
    this.isUnread = makeIsUnread(this.seen, () => this.activeId);
  }

  get unreadCount(): number {
    return this.count;
  }

  get active(): string | undefined {
    return this.activeId;
  }

  async load(isCurrent: () => boolean): Promise<void> {
    if (this.isLoaded) return;
    let stored: SeenMap | undefined;
    try {
      stored = parseSeen(await this.deps.keyValue.getItem(SEEN_KEY));
    } catch {
      stored = undefined;
    }
    if (!isCurrent() || this.isLoaded) return;
    const base: SeenMap = stored ?? { [BASELINE]: new Date(this.deps.now()).toISOString() };
    const recordedMeanwhile = Object.keys(this.seen).length > 0;
    this.isLoaded = true;
    this.seen = mergeSeen(base, this.seen);
    this.isUnread = makeIsUnread(this.seen, () => this.activeId);
    this.recount();
    this.deps.onChange('all');
    if (recordedMeanwhile) this.write();
  }

  // A new list: counted again.
  recount(): void {
    this.count = countUnread(this.deps.all(), this.isUnread);
  }

  // Rows that changed carry their unread state with them.
  noteRows(changes: readonly RowChange[]): void {
    for (const { old, next } of changes) {
      this.count += Number(next !== undefined && this.isUnread(next));
      this.count -= Number(old !== undefined && this.isUnread(old));
    }
  }

  markSeen(id: string, time?: string): void {
    const at = time ?? new Date(this.deps.now()).toISOString();
    if (toTime(this.seen[id]) >= toTime(at)) return;
    this.around([id], () => {
      this.seen = { ...this.seen, [id]: at };
      this.isUnread = makeIsUnread(this.seen, () => this.activeId);
    });
    // Before the stored map arrives, writing would overwrite it; the merge on arrival keeps this.
    if (this.isLoaded) this.write();
  }

  // The open chat never counts as unread; the count follows it when it is opened and left.
  setActive(id: string | undefined): void {
    if (id === this.activeId) return;
    const touched = [this.activeId, id].filter((item): item is string => item !== undefined);
    this.around(touched, () => {
      this.activeId = id;
    });
  }

  // Runs a change of the rule, counting the conversations it touches before and after.
  private around(ids: readonly string[], change: () => void): void {
    const rows = ids.map((id) => this.deps.find(id));
    const before = rows.map((row) => row !== undefined && this.isUnread(row));
    change();
    rows.forEach((row, i) => {
      if (row) this.count += Number(this.isUnread(row)) - Number(before[i]);
    });
    this.deps.onChange(ids);
  }

  private write(): void {
    this.deps.keyValue.setItem(SEEN_KEY, JSON.stringify(this.seen)).catch(() => undefined);
  }
}
