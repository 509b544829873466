// One at sign, no white space, and a dot with something on each side after the at sign. Shared by
// the sign-in and the password-recovery forms.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}
