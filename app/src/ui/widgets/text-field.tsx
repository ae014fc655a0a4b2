import { useId, type KeyboardEvent } from 'react';
import styles from './text-field.module.css';

interface TextFieldProps {
  /** Shown in the empty field and read as the field's name. */
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** The check's message from the last submit, shown under the field. */
  error?: string;
  kind?: 'email' | 'password' | 'text';
  /** "next" moves on to the following field; "done" submits the form. */
  action: 'next' | 'done';
  autoComplete?: string;
}

/** A framed input of the account forms; checked only when the form is submitted. */
export function TextField({
  hint,
  value,
  onChange,
  error,
  kind = 'text',
  action,
  autoComplete,
}: TextFieldProps) {
  const errorId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || action !== 'next') return;
    event.preventDefault();
    const form = event.currentTarget.form;
    const inputs = form ? [...form.querySelectorAll<HTMLElement>('input')] : [];
    inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
  };
  return (
    <div className={styles.field}>
      <input
        className={error ? `${styles.input} ${styles.invalid}` : styles.input}
        type={kind}
        inputMode={kind === 'email' ? 'email' : undefined}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={action}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <p id={errorId} className={styles.error} aria-live="polite">
        {error}
      </p>
    </div>
  );
}

type FieldValue = Pick<TextFieldProps, 'value' | 'onChange' | 'error'>;

/** The account's e-mail address, named the same on every form that asks for it. */
export function EmailField(props: FieldValue & Pick<TextFieldProps, 'action'>) {
  return <TextField hint="Email Address" kind="email" autoComplete="username" {...props} />;
}

/** A new password, then its confirmation, which submits the form. */
export function NewPasswordFields({
  password,
  confirmation,
  confirmationHint,
}: {
  password: FieldValue;
  confirmation: FieldValue;
  confirmationHint: string;
}) {
  return (
    <>
      <TextField
        hint="Password"
        kind="password"
        action="next"
        autoComplete="new-password"
        {...password}
      />
      <TextField
        hint={confirmationHint}
        kind="password"
        action="done"
        autoComplete="new-password"
        {...confirmation}
      />
    </>
  );
}
