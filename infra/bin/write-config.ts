// Writes the app's configuration document for the deployed stack: app/public/amplifyconfiguration.json.
import { writeFileSync } from 'node:fs';
import { configurationDocument } from '../../backend/src/configuration-document.ts';
import { readOutputs } from './deployment-outputs.ts';

/**
 * An empty value counts as unset, so `ORVA_FAQ_URL=` fails just like a missing variable.
 */
const required = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`Set ${name}`);
  return value;
};

const outputs = readOutputs();
/**
 * The required variables are read while the arguments are built, so a missing one throws before
 * anything is written and an existing configuration file stays as it was.
 */
const document = configurationDocument(
  {
    region: outputs.Region,
    userPoolId: outputs.UserPoolId,
    appClientId: outputs.UserPoolClientId,
    identityPoolId: outputs.IdentityPoolId,
    graphqlEndpoint: outputs.GraphQLUrl,
  },
  {
    mediaBaseUrl: outputs.MediaBaseUrl,
    supportEmail: required('ORVA_SUPPORT_EMAIL'),
    webPages: {
      legalNotices: required('ORVA_LEGAL_NOTICES_URL'),
      faq: required('ORVA_FAQ_URL'),
      aboutUs: required('ORVA_ABOUT_US_URL'),
    },
    audioChannelId: process.env.ORVA_AUDIO_CHANNEL_ID ?? 'com.orvalume.app.audio',
  },
);
/**
 * Resolved from this module's location, not the working directory, so the script can be started
 * from anywhere; an existing file is overwritten.
 */
const target = new URL('../../app/public/amplifyconfiguration.json', import.meta.url);
writeFileSync(target, `${JSON.stringify(document, null, 2)}\n`);
console.log(`Wrote ${target.pathname}`);
