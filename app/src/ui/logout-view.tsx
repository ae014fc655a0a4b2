/*
 * Shows the question with a single confirming button, whose press starts `signOut` on the watched
 * account service. The service's `isSigningOut` comes back as the button's `busy` state. The
 * promise is not awaited, and this page does no navigation of its own.
 */
import { CognitoService } from '../services/cognito-service';
import { useWatch } from './use-watch';
import page from './widgets/account-page.module.css';
import { MainButton } from './widgets/main-button';
import { PageHeader } from './widgets/page-header';
import styles from './logout-view.module.css';

/** Asks before signing out; a successful sign-out ends on the sign-in screen. */
export function LogoutView() {
  const cognito = useWatch(CognitoService);
  return (
    <main className={styles.page}>
      <PageHeader />
      <div className={styles.body}>
        <p className={`${page.text} ${styles.question}`}>
          {'Are you sure you would like to log\nout?'}
        </p>
        <MainButton busy={cognito.isSigningOut} onPress={() => void cognito.signOut()}>
          LOG OUT
        </MainButton>
      </div>
    </main>
  );
}
