// The hosted-identity library, loaded by the auth client on its first call: a start from what the
// phone keeps draws the dashboard without it.
export { Amplify } from 'aws-amplify';
export {
  AuthError,
  confirmResetPassword,
  deleteUser,
  fetchAuthSession,
  fetchUserAttributes,
  resendSignUpCode,
  resetPassword,
  signIn,
  signOut,
  signUp,
  updatePassword,
  updateUserAttributes,
} from 'aws-amplify/auth';
export { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
