import type { ConfigurationDocument } from '../utils/models/configuration-document';

/** Where the deployment's configuration document comes from. */
export abstract class ConfigurationSource {
  abstract load(): Promise<ConfigurationDocument>;
}

/**
 * The document is served beside the app as "amplifyconfiguration.json": the local stand-in
 * serves its own, a production build ships the deployment's. Loaded once per run.
 */
export class FetchConfigurationSource extends ConfigurationSource {
  private _document?: Promise<ConfigurationDocument>;

  constructor(private readonly _url = new URL('amplifyconfiguration.json', document.baseURI).href) {
    super();
  }

  load(): Promise<ConfigurationDocument> {
    this._document ??= fetch(this._url).then(async (response) => {
      if (!response.ok)
        throw new Error(`Configuration document unavailable (HTTP ${response.status})`);
      return (await response.json()) as ConfigurationDocument;
    });
    this._document.catch(() => (this._document = undefined));
    return this._document;
  }
}
