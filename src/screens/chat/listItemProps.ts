// Phones read the cells in the order the list lays them out; only the role is said.
export function listItemProps(_position: number, _count: number) {
  return { role: 'listitem' as const };
}
