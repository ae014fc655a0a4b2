import { useId, type ReactNode } from 'react';
import styles from './checkbox-form-field.module.css';
import { RoundCornerCheckBox } from './round-corner-check-box';

interface CustomCheckboxListTileProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  title: ReactNode;
  subtitle?: string;
  dense?: boolean;
}

/** A row with the round check box first; a tap anywhere on it flips the value. */
export function CustomCheckboxListTile({
  value,
  onChanged,
  title,
  subtitle,
  dense = false,
}: CustomCheckboxListTileProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    // The whole tile widens the check box for a finger; the check box itself takes the keys.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className={dense ? `${styles.tile} ${styles.dense}` : styles.tile}
      onClick={() => onChanged(!value)}
    >
      <RoundCornerCheckBox
        value={value}
        onChanged={onChanged}
        labelledBy={titleId}
        describedBy={subtitle ? subtitleId : undefined}
      />
      <div className={styles.texts}>
        <div id={titleId}>{title}</div>
        {subtitle && (
          <div id={subtitleId} className={styles.subtitle}>
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}

interface CheckboxFormFieldProps {
  title: ReactNode;
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The form's last check of this field; shown in red under the title. */
  errorText?: string;
}

/** A check box field of a form: the form validates it on submit and passes its error in. */
export function CheckboxFormField({ title, value, onChanged, errorText }: CheckboxFormFieldProps) {
  return (
    <CustomCheckboxListTile
      value={value}
      onChanged={onChanged}
      title={title}
      subtitle={errorText}
      dense={errorText !== undefined}
    />
  );
}
