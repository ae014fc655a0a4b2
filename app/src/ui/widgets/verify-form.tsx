/*
 * Draws one of two screens after an account request: a notice that a confirmation e-mail was sent,
 * or a form for the e-mailed code and a new password. The verify type alone chooses between them,
 * and both work on the address passed in. The notice keeps its own resend flag and reports the
 * outcome in a dialog, while the reset form reads its progress from the account service and does
 * not wait for the request it starts.
 */
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { useState, type FormEvent } from 'react';
import { locator } from '../../service-locator';
import { CognitoService } from '../../services/cognito-service';
import { SharedPrefsService } from '../../services/shared-prefs-service';
import { VerifyType } from '../../utils/helper/verify-type';
import { validateConfirmPassword, validatePassword } from '../../utils/helper/validators';
import { useRoute } from '../navigator';
import { useWatch } from '../use-watch';
import page from './account-page.module.css';
import { MainButton } from './main-button';
import { showMessageDialog } from './message-dialog';
import { NewPasswordFields } from './text-field';
import styles from './verify-form.module.css';

interface VerifyFormProps {
  email: string;
  verifyType: VerifyType;
}

/**
 * Anything other than FORGOT_PASSWORD gets the confirmation notice, so a newly added verify type
 * would land there too. The two layouts are separate components, which keeps their state and hooks
 * apart.
 */
export function VerifyForm(props: VerifyFormProps) {
  return props.verifyType === VerifyType.FORGOT_PASSWORD ? (
    <ResetLayout {...props} />
  ) : (
    <ConfirmationLayout {...props} />
  );
}

/**
 * A dialog with a single button that can also be dismissed by tapping beside it. Callers ignore
 * the result and only wait for the dialog to close.
 */
const okOnly = (text: string) =>
  showMessageDialog(text, [{ label: 'Ok', value: true }], { barrierDismissible: true });

/** The account is confirmed outside the app, through the e-mailed link; this offers a new one. */
function ConfirmationLayout({ email }: VerifyFormProps) {
  const { close } = useRoute();
  // Local to this screen, unlike the reset form, which reads its busy flags from the account
  // service.
  const [isResending, setResending] = useState(false);

  const resend = async () => {
    // Covers a second tap that arrives before the disabled link has been drawn.
    if (isResending) return;
    setResending(true);
    try {
      await locator.get(CognitoService).resendSignUp(email);
      // Reached only when the resend succeeded. The dialog is awaited, so the link stays disabled
      // until the user has closed it.
      await okOnly(`A new email has been sent to ${email}.\nCheck your spam inbox too.`);
    } catch {
      // Whatever the cause, the user sees the same text, and the error itself is not passed on.
      await okOnly('Error Sending Verification Email');
    } finally {
      // Runs after either dialog has closed, so another e-mail can then be requested.
      setResending(false);
    }
  };

  return (
    <>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '10vh' }} />
      <h1 className={page.heading}>{'VERIFY YOUR\nACCOUNT'}</h1>
      <div style={{ height: '10vh' }} />
      <p className={page.text}>
        {`We've send an email to ${email}.Please verify your email address and continue by clicking the button below.`}
      </p>
      <div style={{ minHeight: 240, flex: '1 0 auto' }} />
      <div className={page.bottom}>
        <p className={page.line}>
          {"Didn't receive mail. "}
          <button type="button" className={page.link} disabled={isResending} onClick={resend}>
            Click here!
          </button>
        </p>
        <MainButton onPress={() => close()}>LOG IN</MainButton>
      </div>
    </>
  );
}

/**
 * Covers the two password fields only; the code has no message of its own here.
 */
interface ResetErrors {
  password?: string;
  confirmation?: string;
}

/** The e-mailed code and the new password. */
function ResetLayout({ email }: VerifyFormProps) {
  const cognito = useWatch(CognitoService);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<ResetErrors>({});

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form can also be submitted with Enter, past the busy button, so a second submit is
    // ignored while the first is running.
    if (cognito.isConfirmingReset) return;
    // Both checks run on each submit, so a weak password and a mismatched confirmation are
    // reported together.
    const checked = {
      password: validatePassword(password),
      confirmation: validateConfirmPassword(confirmation, password),
    };
    // Set before the early return, so a valid submit also clears the messages left by the previous
    // one.
    setErrors(checked);
    if (checked.password || checked.confirmation) return;
    // The code goes as typed: the pool's own message tells of a short or wrong one.
    void cognito.confirmForgotPassword(email, password, code);
    const prefs = locator.get(SharedPrefsService);
    prefs.setEmailID(email);
    prefs.setEmail(email);
    prefs.setPassword(password);
  };

  return (
    <form className={page.form} noValidate onSubmit={submit}>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '10vh' }} />
      <h1 className={page.heading}>RESET PASSWORD</h1>
      <p className={page.text} style={{ marginTop: 16 }}>
        {'You will receive a code by email to\nchange your password. This can\ntake a few minutes.'}
      </p>
      <OTPInput
        maxLength={6}
        value={code}
        onChange={setCode}
        // A whole code pasted over an old one replaces it, wherever the caret was.
        onPaste={(event) => {
          // Whitespace is removed first, so a code copied as "123 456" or with a trailing line
          // break still counts as six digits.
          const pasted = event.clipboardData.getData('text').replace(/\s/g, '');
          // Only a text of exactly six digits takes over the whole value. Anything else, such as
          // "1234" or "12a456", is left to the input's own paste handling.
          if (/^\d{6}$/.test(pasted)) setCode(pasted);
        }}
        pattern={REGEXP_ONLY_DIGITS}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        aria-label="Code"
        containerClassName={styles.code}
        render={({ slots }) => (
          <>
            {slots.map((slot, index) => (
              <div
                key={index}
                className={slot.isActive ? `${styles.box} ${styles.active}` : styles.box}
              >
                {slot.char}
              </div>
            ))}
          </>
        )}
      />
      <p className={page.line}>
        {"Haven't received a code yet? "}
        <button
          type="button"
          className={page.link}
          disabled={cognito.isRequestingReset}
          onClick={() => void cognito.forgotPassword(email)}
        >
          Click here to get a new code.
        </button>
      </p>
      <h2 className={`${page.heading} ${styles.subheading}`}>NEW PASSWORD</h2>
      <div className={page.fields}>
        <NewPasswordFields
          password={{ value: password, onChange: setPassword, error: errors.password }}
          confirmation={{
            value: confirmation,
            onChange: setConfirmation,
            error: errors.confirmation,
          }}
          confirmationHint="Confirm Password"
        />
      </div>
      <div className={page.bottom}>
        <MainButton busy={cognito.isConfirmingReset}>NEXT</MainButton>
      </div>
    </form>
  );
}
