/**
 * Shown while the sign-in state is being settled. Its look lives in index.html, where the same
 * splash is drawn before any script runs, so mounting the app changes nothing on screen.
 */
export function SplashView() {
  return (
    <main className="boot-splash">
      <h1>WELCOME!</h1>
      <img src="/assets/icons/logo_white.svg" alt="Logo" height={32} />
    </main>
  );
}
