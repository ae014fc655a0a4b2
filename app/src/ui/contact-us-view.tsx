import { useEffect, useState } from 'react';
import { ConfigurationSource } from '../platform/configuration-source';
import { locator } from '../service-locator';
import styles from './information-page.module.css';
import { PageHeader } from './widgets/page-header';

/** How to reach support; the address comes with the configuration, so the text waits for it. */
export function ContactUsView() {
  // undefined while the configuration loads, null when it could not be read.
  const [supportEmail, setSupportEmail] = useState<string | null>();
  useEffect(() => {
    let open = true;
    locator
      .get(ConfigurationSource)
      .load()
      .then(
        (document) => open && setSupportEmail(document.orvalume.supportEmail || null),
        () => open && setSupportEmail(null),
      );
    return () => {
      open = false;
    };
  }, []);
  return (
    <main className={styles.page} aria-busy={supportEmail === undefined || undefined}>
      <PageHeader />
      {supportEmail !== undefined && (
        <p className={styles.contact}>
          {
            "If you need any assistance or have\nquestions regarding the app or\ndevice, please don't hesitate to\ncontact us"
          }
          {supportEmail && (
            <>
              {' at '}
              <a className={styles.email} href={`mailto:${supportEmail}`}>
                {supportEmail}
              </a>
              {/* The full stop looks like the address but is not part of it. */}
              <span className={styles.email}>.</span>
            </>
          )}
          {(supportEmail ? '' : '.') +
            '\n\nOur support team will be more than\nhappy to assist you with any\nconcerns you may have.'}
        </p>
      )}
    </main>
  );
}
