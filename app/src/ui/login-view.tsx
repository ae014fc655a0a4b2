/*
 * Lays out the sign-in page around `LoginForm` and watches the account service. The form is given
 * no props here: an error reaches this page through the service's `errorMessage`, and the snack
 * bar is mounted only while there is one.
 */
import { CognitoService } from '../services/cognito-service';
import { useWatch } from './use-watch';
import page from './widgets/account-page.module.css';
import { SnackBarLauncher } from './widgets/custom/snack-bar-launcher';
import { LoginForm } from './widgets/login-form';

/** The sign-in screen. Where a successful sign-in leads is the account service's decision. */
export function LoginView() {
  const { errorMessage } = useWatch(CognitoService);
  return (
    <main className={page.page}>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '16vh' }} />
      <h1 className={page.heading}>LOG IN</h1>
      <LoginForm />
      {errorMessage !== '' && <SnackBarLauncher message={errorMessage} />}
    </main>
  );
}
