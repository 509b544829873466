import type { KeyValueStorage } from '../platform/key-value/types';
import { parseStoredReplies, replyProblem, type SavedReply, serializeReplies } from './savedReply';

export type RepliesStatus = 'loading' | 'ready';

export type RepliesNotice = 'unreadable' | 'partlyUnreadable';

export type RepliesSnapshot = {
  status: RepliesStatus;
  replies: readonly SavedReply[];
  // Set when the stored list could not be read, until the agent has been told.
  notice: RepliesNotice | undefined;
  // The last write to the phone failed; the list still holds the changes for this run.
  isSaveFailed: boolean;
};

export type ReplyResult = { ok: true; id: string } | { ok: false; message: string };

export const NOTICE_TEXT: Record<RepliesNotice, string> = {
  unreadable: 'No se pudieron leer tus respuestas guardadas. La lista empieza vacía.',
  partlyUnreadable: 'Algunas respuestas guardadas no se pudieron leer y se quitaron de la lista.',
};

const LOADING_TEXT = 'Tus respuestas guardadas aún se están cargando.';
const MISSING_TEXT = 'Esa respuesta ya no existe.';

export function repliesKey(userKey: string): string {
  return `plv_saved_replies_v1:${userKey}`;
}

// Where an unreadable record is set aside before the list is written again, so nothing of it is
// lost for good.
export function unreadableRepliesKey(userKey: string): string {
  return `plv_saved_replies_unreadable_v1:${userKey}`;
}

export type SavedRepliesDeps = {
  storage: KeyValueStorage;
  // The signed-in user the list belongs to.
  userKey: string;
  makeId?: () => string;
};

let idCounter = 0;
function defaultId(): string {
  idCounter += 1;
  return `r${Date.now().toString(36)}${idCounter.toString(36)}`;
}

type Listener = () => void;

export class SavedRepliesStore {
  private readonly storage: KeyValueStorage;
  private readonly key: string;
  private readonly backupKey: string;
  private readonly makeId: () => string;
  private readonly listeners = new Set<Listener>();
  private snapshot: RepliesSnapshot = {
    status: 'loading',
    replies: [],
    notice: undefined,
    isSaveFailed: false,
  };
  private loading: Promise<void> | undefined;
  private writing: Promise<void> | undefined;
  private isDirty = false;
  private isDisposed = false;
  private isBackupDue = false;

  constructor({ storage, userKey, makeId = defaultId }: SavedRepliesDeps) {
    this.storage = storage;
    this.key = repliesKey(userKey);
    this.backupKey = unreadableRepliesKey(userKey);
    this.makeId = makeId;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RepliesSnapshot => this.snapshot;

  // Reads the stored list once; later calls share the first read.
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  add(text: string): ReplyResult {
    const { status, replies } = this.snapshot;
    if (status !== 'ready') return { ok: false, message: LOADING_TEXT };
    const problem = replyProblem(text, replies);
    if (problem) return { ok: false, message: problem };
    let id = this.makeId();
    while (replies.some((reply) => reply.id === id)) id = this.makeId();
    this.change([...replies, { id, text: text.trim() }]);
    return { ok: true, id };
  }

  update(id: string, text: string): ReplyResult {
    const { status, replies } = this.snapshot;
    if (status !== 'ready') return { ok: false, message: LOADING_TEXT };
    const index = replies.findIndex((reply) => reply.id === id);
    if (index < 0) return { ok: false, message: MISSING_TEXT };
    const problem = replyProblem(text, replies, id);
    if (problem) return { ok: false, message: problem };
    const trimmed = text.trim();
    if (replies[index].text !== trimmed) {
      const next = replies.slice();
      next[index] = { id, text: trimmed };
      this.change(next);
    }
    return { ok: true, id };
  }

  remove(id: string): void {
    const { replies } = this.snapshot;
    if (!replies.some((reply) => reply.id === id)) return;
    this.change(replies.filter((reply) => reply.id !== id));
  }

  // One place up (-1) or down (+1); false when the reply is already at that end.
  move(id: string, offset: -1 | 1): boolean {
    const { replies } = this.snapshot;
    const from = replies.findIndex((reply) => reply.id === id);
    const to = from + offset;
    if (from < 0 || to < 0 || to >= replies.length) return false;
    const next = replies.slice();
    [next[from], next[to]] = [next[to], next[from]];
    this.change(next);
    return true;
  }

  // The agent has been told: the cleaned list is written so the next start does not say it again.
  acknowledgeNotice(): void {
    if (!this.snapshot.notice) return;
    this.publish({ notice: undefined });
    this.persist();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  private async readStored(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.storage.getItem(this.key);
    } catch {
      // The record may still be there: it is set aside before the first write replaces it.
      this.isBackupDue = true;
      this.finishLoad([], 'unreadable');
      return;
    }
    const { replies, isComplete } = parseStoredReplies(raw);
    if (!isComplete && raw !== null) await this.setAside(raw);
    let notice: RepliesNotice | undefined;
    if (!isComplete) notice = replies.length > 0 ? 'partlyUnreadable' : 'unreadable';
    this.finishLoad(replies, notice);
  }

  private async setAside(raw: string): Promise<void> {
    try {
      await this.storage.setItem(this.backupKey, raw);
    } catch {
      // The record itself stays untouched until the agent changes the list.
    }
  }

  private finishLoad(replies: SavedReply[], notice: RepliesNotice | undefined): void {
    this.publish({ status: 'ready', replies, notice });
  }

  private change(replies: SavedReply[]): void {
    this.publish({ replies });
    this.persist();
  }

  private publish(changes: Partial<RepliesSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    if (this.isDisposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  // One write at a time, each of the newest list, so a slow write never lands after a newer one.
  private persist(): void {
    this.isDirty = true;
    if (this.writing) return;
    this.writing = (async () => {
      if (this.isBackupDue) {
        this.isBackupDue = false;
        const raw = await this.storage.getItem(this.key).catch(() => null);
        if (raw !== null) await this.setAside(raw);
      }
      while (this.isDirty) {
        this.isDirty = false;
        const record = serializeReplies(this.snapshot.replies);
        let isSaveFailed = false;
        try {
          await this.storage.setItem(this.key, record);
        } catch {
          isSaveFailed = true;
        }
        if (isSaveFailed !== this.snapshot.isSaveFailed) this.publish({ isSaveFailed });
      }
      this.writing = undefined;
    })();
  }
}
