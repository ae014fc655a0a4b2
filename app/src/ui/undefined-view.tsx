import styles from './undefined-view.module.css';

/** The page shown for a route name the app does not know. */
export function UndefinedView({ name }: { name: string }) {
  return (
    <main className={styles.page}>
      <p className={styles.oops}>OOPS PAGE NOT FOUND</p>
      <p className={styles.code}>404</p>
      <p
        className={styles.sorry}
      >{`WE'RE SORRY, BUT THE PAGE(${name}) YOU REQUESTED WAS NOT FOUND`}</p>
    </main>
  );
}
