import type { User } from '../../api/types';

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

// The name the profile gives, or none: an e-mail's local part is an address, not a name.
export function profileName(user?: User | null): string {
  const name = user?.full_name;
  return typeof name === 'string' ? name.trim().replace(/\s+/g, ' ') : '';
}

export function greetingLine(hour: number, user?: User | null): string {
  const name = profileName(user);
  const greeting = greetingFor(hour);
  return name ? `${greeting}, ${name}` : greeting;
}
