export type SavedReply = { id: string; text: string };

export const MAX_REPLIES = 100;
export const MAX_REPLY_LENGTH = 1000;

// What the agent counts: an emoji or an accented letter is one character, whatever its encoding.
export function replyLength(text: string): number {
  return Array.from(text).length;
}

// The first rule a text breaks, as the agent should read it; undefined when it can be saved.
export function replyProblem(
  text: string,
  replies: readonly SavedReply[],
  editingId?: string,
): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Escribe el texto de la respuesta.';
  const length = replyLength(trimmed);
  if (length > MAX_REPLY_LENGTH) {
    return `La respuesta no puede pasar de ${MAX_REPLY_LENGTH} caracteres (ahora tiene ${length}).`;
  }
  if (editingId === undefined && replies.length >= MAX_REPLIES) {
    return `Ya tienes ${MAX_REPLIES} respuestas guardadas, el máximo. Elimina alguna para guardar otra.`;
  }
  if (replies.some((reply) => reply.id !== editingId && reply.text === trimmed)) {
    return 'Ya tienes una respuesta guardada con ese texto.';
  }
  return undefined;
}

export type StoredReplies = {
  replies: SavedReply[];
  // False when the record, or some of its entries, could not be read.
  isComplete: boolean;
};

function asReply(value: unknown, seen: Set<string>): SavedReply | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { id, text } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || seen.has(id)) return undefined;
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '' || replyLength(trimmed) > MAX_REPLY_LENGTH) return undefined;
  return { id, text: trimmed };
}

// The one reader of the stored record: whatever is there, a usable list comes out.
export function parseStoredReplies(raw: string | null): StoredReplies {
  if (raw === null) return { replies: [], isComplete: true };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { replies: [], isComplete: false };
  }
  if (!Array.isArray(value)) return { replies: [], isComplete: false };
  const replies: SavedReply[] = [];
  const seen = new Set<string>();
  let isComplete = true;
  for (const entry of value) {
    const reply = replies.length < MAX_REPLIES ? asReply(entry, seen) : undefined;
    if (!reply) {
      isComplete = false;
      continue;
    }
    seen.add(reply.id);
    replies.push(reply);
  }
  return { replies, isComplete };
}

export function serializeReplies(replies: readonly SavedReply[]): string {
  return JSON.stringify(replies.map(({ id, text }) => ({ id, text })));
}

// Case and accents aside, so "envio" finds "Envío gratis".
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// Every word of the query must appear somewhere in the text, in any order.
export function filterReplies(replies: readonly SavedReply[], query: string): SavedReply[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return replies.slice();
  return replies.filter((reply) => {
    const text = fold(reply.text);
    return words.every((word) => text.includes(word));
  });
}
