import styles from './icon-button.module.css';

/** The class names of one place's buttons: size and states, then the icon's size and colour. */
export interface IconButtonLook {
  button: string;
  icon: string;
}

interface IconButtonProps {
  label: string;
  /** The name of the picture under /assets/images/, without ".png". */
  image: string;
  disabled?: boolean;
  onClick: () => unknown;
  look: IconButtonLook;
}

/** A round player control drawn from one of the app's pictures. */
export function IconButton({ label, image, disabled, onClick, look }: IconButtonProps) {
  const url = `url(/assets/images/${image}.png)`;
  return (
    <button
      type="button"
      className={`${styles.button} ${look.button}`}
      aria-label={label}
      disabled={disabled}
      onClick={() => void onClick()}
    >
      <span
        className={`${styles.icon} ${look.icon}`}
        style={{ maskImage: url, WebkitMaskImage: url }}
      />
    </button>
  );
}
