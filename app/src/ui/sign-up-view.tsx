/*
 * Lays out the account creation page around the sign-up form and shows the service's error text in
 * a snack bar while it is not empty.
 */
import { CognitoService } from '../services/cognito-service';
import { useBackHandler } from './navigator';
import { useWatch } from './use-watch';
import page from './widgets/account-page.module.css';
import { SnackBarLauncher } from './widgets/custom/snack-bar-launcher';
import { SignUpForm } from './widgets/sign-up-form';

/** The sign-up screen; an accepted sign-up replaces it with the verification screen. */
export function SignUpView() {
  const cognito = useWatch(CognitoService);
  // False reports Back as not handled here, so emptying the error text does not hold the user on
  // this screen.
  useBackHandler(() => {
    cognito.clearErrorMessage();
    return false;
  });
  return (
    <main className={page.page}>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '10vh' }} />
      <h1 className={page.heading}>{'CREATE AN\nACCOUNT'}</h1>
      <SignUpForm />
      {cognito.errorMessage !== '' && <SnackBarLauncher message={cognito.errorMessage} />}
    </main>
  );
}
