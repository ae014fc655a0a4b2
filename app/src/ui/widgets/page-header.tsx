import { locator } from '../../service-locator';
import { CognitoService } from '../../services/cognito-service';
import { useRoute } from '../navigator';
import styles from './page-header.module.css';

/**
 * The top row of the pages opened from the profile tab: a back arrow, then the logo.
 * Going back also drops any account error, so none shows on the page below.
 */
export function PageHeader({ onBack }: { onBack?: () => void }) {
  const { close } = useRoute();
  const back =
    onBack ??
    (() => {
      close();
      locator.get(CognitoService).clearErrorMessage();
    });
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} onClick={back}>
        <img src="/assets/images/arrow_left_primary.png" alt="Back" height={24} />
      </button>
      <img className={styles.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
    </header>
  );
}
