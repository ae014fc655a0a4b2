import { locator } from '../service-locator';
import { CognitoService } from '../services/cognito-service';
import { NavigationService } from '../services/navigation-service';
import { VerifyType } from '../utils/helper/verify-type';
import type { VerifyViewArgs } from '../utils/helper/verify-view-args';
import { useBackHandler } from './navigator';
import { useWatch } from './use-watch';
import page from './widgets/account-page.module.css';
import { SnackBarLauncher } from './widgets/custom/snack-bar-launcher';
import { VerifyForm } from './widgets/verify-form';

/**
 * The confirmation or reset step. Back from a confirmation never returns to the sign-up
 * screen: the app restarts at the root, which routes on from the session.
 */
export function VerifyView({ args }: { args: VerifyViewArgs }) {
  const { errorMessage } = useWatch(CognitoService);
  useBackHandler(() => {
    if (args.verifyType === VerifyType.FORGOT_PASSWORD) return false;
    const navigation = locator.get(NavigationService);
    navigation.goBackUntil('/');
    navigation.goBack();
    void navigation.navigateTo('/');
    return true;
  });
  return (
    <main className={page.page}>
      <VerifyForm email={args.email} verifyType={args.verifyType} />
      {errorMessage !== '' && <SnackBarLauncher message={errorMessage} />}
    </main>
  );
}
