/*
 * Collects an e-mail address, a password typed twice and the acceptance of the terms, and starts
 * the sign-up once all four checks pass. The field values and check messages are local state,
 * while the progress of the request is read from the account service and drives the busy button.
 * The request is not awaited here, so its outcome is not handled in this form.
 */
import { useState, type FormEvent } from 'react';
import { locator } from '../../service-locator';
import { CognitoService } from '../../services/cognito-service';
import { SharedPrefsService } from '../../services/shared-prefs-service';
import { openWebPage } from '../open-web-page';
import {
  validateConfirmPassword,
  validateEmail,
  validatePassword,
} from '../../utils/helper/validators';
import { useRoute } from '../navigator';
import { useWatch } from '../use-watch';
import page from './account-page.module.css';
import { CheckboxFormField } from './custom/checkbox-form-field';
import { MainButton, OutlinedButton } from './main-button';
import { EmailField, NewPasswordFields } from './text-field';

const TERMS_REQUIRED = 'You need to accept the Terms of Services to proceed';

/**
 * One optional message per check; undefined means that the check passed.
 */
interface Errors {
  email?: string;
  password?: string;
  confirmation?: string;
  terms?: string;
}

/** E-mail, password twice and the terms; every check runs on "NEXT". */
export function SignUpForm() {
  const cognito = useWatch(CognitoService);
  const { close } = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [terms, setTerms] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Enter in the last field can submit the form without the button, so a repeated submit is
    // stopped here while a request is running.
    if (cognito.isSigningUp) return;
    // All four checks run before anything is decided, so the user sees every problem at once. The
    // confirmation is compared with the password as it stands now.
    const checked: Errors = {
      email: validateEmail(email),
      password: validatePassword(password),
      confirmation: validateConfirmPassword(confirmation, password),
      terms: terms ? undefined : TERMS_REQUIRED,
    };
    // Replaces the whole set, which also removes messages from an earlier submit that no longer
    // apply.
    setErrors(checked);
    // The keys are present even when their values are undefined, so the values are tested and not
    // the number of keys.
    if (Object.values(checked).some(Boolean)) return;
    void cognito.signUp(email.toLowerCase(), password);
    // Stored before the pool answers, so the next sign-in screen opens pre-filled.
    const prefs = locator.get(SharedPrefsService);
    prefs.setEmailID(email);
    prefs.setEmail(email);
    prefs.setPassword(password);
  };

  const back = () => {
    close();
    // The message lives in the service and not in this form, so closing alone would leave it there
    // for the next screen that shows it.
    cognito.clearErrorMessage();
  };

  return (
    <form className={page.form} noValidate onSubmit={submit}>
      <div className={page.fields}>
        <EmailField action="next" value={email} onChange={setEmail} error={errors.email} />
        <NewPasswordFields
          password={{ value: password, onChange: setPassword, error: errors.password }}
          confirmation={{
            value: confirmation,
            onChange: setConfirmation,
            error: errors.confirmation,
          }}
          confirmationHint="Confirm password"
        />
      </div>
      <CheckboxFormField
        value={terms}
        onChanged={setTerms}
        errorText={errors.terms}
        title={
          <span>
            {'By creating an account you agree with our '}
            <button
              type="button"
              className={page.link}
              onClick={(event) => {
                // The link sits inside the checkbox's title. Without this the click would bubble
                // up to the elements around it, where it could also count as a tap on the
                // checkbox.
                event.stopPropagation();
                void openWebPage('legalNotices');
              }}
            >
              terms and conditions.
            </button>
          </span>
        }
      />
      <div className={page.bottom}>
        <MainButton busy={cognito.isSigningUp}>NEXT</MainButton>
        <OutlinedButton onPress={back}>BACK</OutlinedButton>
      </div>
    </form>
  );
}
