// The recycling list reuses a cell's node for whatever item scrolls in, so the page's order of
// nodes is not the reading order: each item says its place in the timeline instead.
export function listItemProps(position: number, count: number) {
  return { role: 'listitem' as const, 'aria-posinset': position, 'aria-setsize': count };
}
