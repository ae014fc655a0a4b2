import { locator } from '../service-locator';
import { NavigationService } from '../services/navigation-service';
import page from './widgets/account-page.module.css';
import { MainButton } from './widgets/main-button';

/**
 * Confirms a reset. "NEXT" restarts at the root, so the sign-in screen opens anew and
 * pre-filled with the new credentials (a page kept underneath would show stale fields).
 */
export function PasswordChangedView() {
  const next = () => {
    const navigation = locator.get(NavigationService);
    navigation.goBackUntil('/');
    navigation.goBack();
    void navigation.navigateTo('/');
  };
  return (
    <main className={page.page}>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '10vh' }} />
      <h1 className={page.heading}>{'PASSWORD\nCHANGED'}</h1>
      <div style={{ height: '12vh' }} />
      <p className={page.text}>{'Password is changed. Please log in\nagain to enter the app.'}</p>
      <div className={page.bottom}>
        <MainButton onPress={next}>NEXT</MainButton>
      </div>
    </main>
  );
}
