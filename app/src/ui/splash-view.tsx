import styles from './splash-view.module.css';

/** Shown while the sign-in state is being settled. */
export function SplashView() {
  return (
    <main className={styles.splash}>
      <h1 className={styles.welcome}>WELCOME!</h1>
      <img className={styles.logo} src="/assets/icons/logo_white.svg" alt="Logo" height={32} />
    </main>
  );
}
