import { useEffect, useId, useState, type FormEvent } from 'react';
import { locator } from '../../service-locator';
import { CognitoService } from '../../services/cognito-service';
import { NavigationService } from '../../services/navigation-service';
import { SharedPrefsService } from '../../services/shared-prefs-service';
import { validateEmail, validatePassword } from '../../utils/helper/validators';
import { useWatch } from '../use-watch';
import page from './account-page.module.css';
import { RoundCornerCheckBox } from './custom/round-corner-check-box';
import { MainButton } from './main-button';
import styles from './login-form.module.css';
import { EmailField, TextField } from './text-field';

/** E-mail, password and "Remember me"; pre-filled with the remembered sign-in. */
export function LoginForm() {
  const cognito = useWatch(CognitoService);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Ticked every time the form opens, whatever was chosen last time.
  const [shouldRemember, setShouldRemember] = useState(true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const rememberId = useId();

  useEffect(() => {
    const prefs = locator.get(SharedPrefsService);
    let open = true;
    void Promise.all([prefs.userEmail(), prefs.userPassword()]).then(([storedEmail, stored]) => {
      if (!open) return;
      // Whatever the user typed meanwhile wins.
      setEmail((typed) => typed || storedEmail);
      setPassword((typed) => typed || stored);
    });
    return () => {
      open = false;
    };
  }, []);

  const openOther = (route: string) => {
    cognito.clearErrorMessage();
    void locator.get(NavigationService).navigateTo(route);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (cognito.isSigningIn) return;
    const checked = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(checked);
    if (checked.email || checked.password) return;
    void cognito.signIn(email.toLowerCase(), password);
    const prefs = locator.get(SharedPrefsService);
    prefs.setShouldRemember(shouldRemember);
    prefs.setEmailID(email);
    prefs.setEmail(shouldRemember ? email : '');
    prefs.setPassword(shouldRemember ? password : '');
  };

  return (
    <form className={page.form} noValidate onSubmit={submit}>
      <div className={page.fields}>
        <EmailField action="next" value={email} onChange={setEmail} error={errors.email} />
        <TextField
          hint="Password"
          kind="password"
          action="done"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
        />
      </div>
      <div className={styles.row}>
        <span className={styles.remember}>
          <RoundCornerCheckBox
            value={shouldRemember}
            onChanged={setShouldRemember}
            labelledBy={rememberId}
          />
          {/* The words widen the check box for a finger; the check box itself takes the keys. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <span id={rememberId} onClick={() => setShouldRemember(!shouldRemember)}>
            Remember me
          </span>
        </span>
        <button type="button" className={page.link} onClick={() => openOther('/forgot-password')}>
          Forgot Password?
        </button>
      </div>
      <div className={page.bottom}>
        <p className={page.line}>
          {'Create an account. '}
          <button type="button" className={page.link} onClick={() => openOther('/sign-up')}>
            Click here!
          </button>
        </p>
        <MainButton busy={cognito.isSigningIn}>NEXT</MainButton>
      </div>
    </form>
  );
}
