/** Why the verification screen was opened. */
export enum VerifyType {
  SIGN_UP = 'SIGN_UP',
  SIGN_IN = 'SIGN_IN',
  FORGOT_PASSWORD = 'FORGOT_PASSWORD',
}

/** The text form, e.g. "VerifyType.SIGN_UP". */
export function verifyTypeText(type: VerifyType): string {
  return `VerifyType.${type}`;
}
