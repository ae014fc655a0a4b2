export interface PasswordPolicy {
  minimumLength: number;
  requireLowercase: boolean;
  requireUppercase: boolean;
  requireNumbers: boolean;
  requireSymbols: boolean;
}

/** Cognito's default policy for a new pool. */
export const defaultPasswordPolicy: PasswordPolicy = {
  minimumLength: 8,
  requireLowercase: true,
  requireUppercase: true,
  requireNumbers: true,
  requireSymbols: true,
};

// The characters Cognito counts as symbols.
const SYMBOLS = /[\^$*.[\]{}()?"!@#%&/\\,><':;|_~`=+\- ]/;

/** The first rule the password breaks, in Cognito's words, or null. */
export function passwordProblem(password: string, policy: PasswordPolicy): string | null {
  if (password.length < policy.minimumLength) return 'Password not long enough';
  if (policy.requireLowercase && !/\p{Ll}/u.test(password))
    return 'Password must have lowercase characters';
  if (policy.requireUppercase && !/\p{Lu}/u.test(password))
    return 'Password must have uppercase characters';
  if (policy.requireNumbers && !/[0-9]/.test(password))
    return 'Password must have numeric characters';
  if (policy.requireSymbols && !SYMBOLS.test(password))
    return 'Password must have symbol characters';
  return null;
}
