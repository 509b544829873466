export function initialsOf(email?: string | null): string {
  if (!email) return '?';
  // By code point, so an address that starts with an emoji is not cut in half.
  return Array.from(email).slice(0, 2).join('').toUpperCase();
}
