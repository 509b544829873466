/**
 * Builds a Spanish greeting from an hour and an optional e-mail; hours 12 to 18 count as
 * afternoon, 19 onward as night.
 */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

export function nameFromEmail(email?: string | null): string {
  if (!email) return '';
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

export function greetingLine(hour: number, email?: string | null): string {
  const name = nameFromEmail(email);
  const greeting = greetingFor(hour);
  return name ? `${greeting}, ${name}` : greeting;
}
