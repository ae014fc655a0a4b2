import { useEffect, useState } from 'react';
import { ConfigurationSource } from '../platform/configuration-source';
import { locator } from '../service-locator';
import styles from './information-page.module.css';
import { PageHeader } from './widgets/page-header';

/** How to reach support. */
export function ContactUsView() {
  const [supportEmail, setSupportEmail] = useState<string>();
  useEffect(() => {
    let open = true;
    void locator
      .get(ConfigurationSource)
      .load()
      .then((document) => open && setSupportEmail(document.orvalume.supportEmail));
    return () => {
      open = false;
    };
  }, []);
  return (
    <main className={styles.page}>
      <PageHeader />
      <p className={styles.contact}>
        {
          "If you need any assistance or have\nquestions regarding the app or\ndevice, please don't hesitate to\ncontact us at "
        }
        <a className={styles.email} href={supportEmail && `mailto:${supportEmail}`}>
          {supportEmail}.
        </a>
        {
          '\n\nOur support team will be more than\nhappy to assist you with any\nconcerns you may have.'
        }
      </p>
    </main>
  );
}
