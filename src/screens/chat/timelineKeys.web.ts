// The timeline is drawn flipped, so the browser's own arrow and page keys would scroll it the wrong
// way: Up would go towards the newest message. These keys scroll it the way it looks.
const LINE = 40;

type KeyEvent = { key: string; currentTarget: unknown; preventDefault(): void };

function onKeyDown(event: KeyEvent) {
  const list = event.currentTarget as HTMLElement;
  const page = Math.max(LINE, list.clientHeight - LINE);
  const oldest = list.scrollHeight - list.clientHeight;
  const moves: Record<string, number> = {
    ArrowUp: list.scrollTop + LINE,
    ArrowDown: list.scrollTop - LINE,
    PageUp: list.scrollTop + page,
    PageDown: list.scrollTop - page,
    Home: oldest,
    End: 0,
  };
  const to = moves[event.key];
  if (to === undefined) return;
  event.preventDefault();
  list.scrollTop = Math.min(oldest, Math.max(0, to));
}

export const timelineKeyProps = { onKeyDown };
