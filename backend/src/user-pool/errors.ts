/** A refusal in the user pool's (and identity pool's) wire form: HTTP 400, `__type`, `message`. */
export class ServiceError extends Error {
  readonly type: string;
  readonly status: number;

  constructor(type: string, message: string, status = 400) {
    super(message);
    this.type = type;
    this.status = status;
  }
}

export const refuse = {
  badParameter: (message: string) => new ServiceError('InvalidParameterException', message),
  notAuthorized: (message = 'Incorrect username or password.') =>
    new ServiceError('NotAuthorizedException', message),
  userNotFound: () => new ServiceError('UserNotFoundException', 'User does not exist.'),
  notConfirmed: () => new ServiceError('UserNotConfirmedException', 'User is not confirmed.'),
  usernameExists: () =>
    new ServiceError('UsernameExistsException', 'An account with the given email already exists.'),
  codeMismatch: () =>
    new ServiceError(
      'CodeMismatchException',
      'Invalid verification code provided, please try again.',
    ),
  expiredCode: () =>
    new ServiceError('ExpiredCodeException', 'Invalid code provided, please request a code again.'),
  limitExceeded: () =>
    new ServiceError(
      'LimitExceededException',
      'Attempt limit exceeded, please try after some time.',
    ),
  /** Cognito's throttling answer. */
  tooManyRequests: () => new ServiceError('TooManyRequestsException', 'Rate exceeded'),
  invalidPassword: (reason: string) =>
    new ServiceError('InvalidPasswordException', `Password did not conform with policy: ${reason}`),
};
