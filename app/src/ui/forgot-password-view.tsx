/*
 * Takes an e-mail address, checks it and hands it to the account service to request a reset code.
 * The address and its validation error are state of this page, while the busy flag and the
 * request's error text are read from the watched service, so the outcome arrives as a redraw and
 * not as a result of submit.
 */
import { useState, type FormEvent } from 'react';
import { CognitoService } from '../services/cognito-service';
import { validateEmail } from '../utils/helper/validators';
import { useRoute } from './navigator';
import { useWatch } from './use-watch';
import page from './widgets/account-page.module.css';
import { SnackBarLauncher } from './widgets/custom/snack-bar-launcher';
import { MainButton, OutlinedButton } from './widgets/main-button';
import { EmailField } from './widgets/text-field';

/** Asks for the address whose password is to be reset; the pool e-mails a code. */
export function ForgotPasswordView() {
  const cognito = useWatch(CognitoService);
  const { close } = useRoute();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string>();

  const submit = (event: FormEvent) => {
    // Otherwise the browser would send the form itself and load the page anew.
    event.preventDefault();
    // Covers each way of submitting, the Enter key included, so no second request starts while one
    // runs.
    if (cognito.isRequestingReset) return;
    const checked = validateEmail(email);
    // Also clears the message of an earlier try, since a valid address gives no error text.
    setError(checked);
    if (!checked) void cognito.forgotPassword(email.toLowerCase());
  };

  const back = () => {
    close();
    // The text lives in the service, not in this page, and would otherwise still be there when the
    // page is opened again.
    cognito.clearErrorMessage();
  };

  return (
    <main className={page.page}>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '15vh' }} />
      <h1 className={page.heading}>FORGOT PASSWORD</h1>
      <form className={page.form} noValidate onSubmit={submit}>
        <p className={page.text} style={{ marginTop: 16 }}>
          Fill in you email address to reset your password.
        </p>
        <div className={page.fields}>
          <EmailField action="done" value={email} onChange={setEmail} error={error} />
        </div>
        <div className={page.bottom}>
          <MainButton busy={cognito.isRequestingReset}>NEXT</MainButton>
          <OutlinedButton onPress={back}>BACK</OutlinedButton>
        </div>
      </form>
      {cognito.errorMessage !== '' && <SnackBarLauncher message={cognito.errorMessage} />}
    </main>
  );
}
