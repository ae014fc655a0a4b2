import { Browser } from '@capacitor/browser';
import { ConfigurationSource } from '../platform/configuration-source';
import { locator } from '../service-locator';
import type { DeploymentSettings } from '../utils/models/configuration-document';

/** Opens one of the maker's web pages in the system browser; a failure is only logged. */
export async function openWebPage(page: keyof DeploymentSettings['webPages']): Promise<void> {
  const address = (await locator.get(ConfigurationSource).load()).orvalume.webPages[page];
  try {
    await Browser.open({ url: address });
  } catch {
    console.error(`Could not launch ${address}`);
  }
}
