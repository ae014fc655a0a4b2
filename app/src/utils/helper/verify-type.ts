/** Why the verification screen was opened. */
export enum VerifyType {
  SIGN_UP = 'SIGN_UP',
  SIGN_IN = 'SIGN_IN',
  FORGOT_PASSWORD = 'FORGOT_PASSWORD',
}
