/** What the two fields show under themselves after a press on the sign-in button. */
export type FieldErrors = { email: string | null; password: string | null };

/** Run on the text as typed: surrounding spaces are only trimmed when the address is sent. */
export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'Veuillez entrer votre email';
  if (!value.includes('@')) return 'Email invalide';
  return null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'Veuillez entrer votre mot de passe';
  if (value.length < 6) return 'Le mot de passe doit contenir au moins 6 caractères';
  return null;
}
