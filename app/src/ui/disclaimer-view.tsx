/*
 * Shows the medical disclaimer as fixed text under the shared page header, with no state and
 * nothing to load.
 */
import styles from './information-page.module.css';
import { PageHeader } from './widgets/page-header';

/** The medical disclaimer. */
export function DisclaimerView() {
  // The title is a string expression because JSX drops line breaks next to a tag: without its \n\n
  // the title would run straight into "The information". Whether they show as an empty line
  // depends on the stylesheet keeping white space. The line breaks inside the body text become
  // single spaces, so it can be wrapped freely here.
  return (
    <main className={styles.page}>
      <PageHeader />
      <div className={styles.scroll}>
        <p className={styles.disclaimer}>
          <span className={styles.disclaimerTitle}>
            {'DISCLAIMER: THIS APP DOES NOT PROVIDE MEDICAL ADVICE\n\n'}
          </span>
          The information, including but not limited to, text, graphics, images and other material
          contained in this app are for informational purposes only. No material in this app is
          intended to be a substitute for professional medical advice, diagnosis, or treatment.
          Always seek the advice of your physician or other qualified healthcare providers with any
          questions you may have regarding medical conditions or treatment before undertaking a new
          healthcare regimen, and never disregard professional medical advice or delay in seeking it
          because of something you have read in this app. Read the accompanied manual before using
          the product or app. In case of any doubt whether the product is suitable for you, contact
          your healthcare provider.
        </p>
      </div>
    </main>
  );
}
