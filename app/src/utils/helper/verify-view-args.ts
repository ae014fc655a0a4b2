import type { VerifyType } from './verify-type';

/** The argument of the "/verify" route: the user name concerned and why it opened. */
export class VerifyViewArgs {
  constructor(
    readonly email: string,
    readonly verifyType: VerifyType,
  ) {}
}
