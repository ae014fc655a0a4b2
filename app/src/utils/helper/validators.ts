/** Field checks of the account forms: undefined when valid, else the message to show. */

// Matched against the whole text, case-sensitive.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(value: string): string | undefined {
  if (value === '') return 'Email is required';
  if (!EMAIL_PATTERN.test(value)) return 'Invalid email';
  return undefined;
}

export function validatePassword(value: string): string | undefined {
  if (value === '') return 'Password is required';
  if (value.length < 6) return 'Password must be at least six characters';
  return undefined;
}

export function validateConfirmPassword(
  confirmation: string,
  password: string,
): string | undefined {
  if (confirmation === '') return 'Confirm password is required';
  if (confirmation !== password) return 'Password does not match';
  return undefined;
}
