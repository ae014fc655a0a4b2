import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPasswordPolicy, type PasswordPolicy } from './user-pool/password-policy.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Address the app and e-mails use for this server (default http://127.0.0.1:<port>). */
  publicUrl?: string;
  /** Extra allowed browser origins, besides localhost on any port and capacitor://localhost. */
  corsOrigins: string[];
  revealUserExistence: boolean;
  passwordPolicy: PasswordPolicy;
  maxPasswordAttempts: number;
  lockoutSeconds: number;
  supportEmail: string;
  /** Base address of the maker's web pages (default: the pages this server shows). */
  webPagesUrl?: string;
  audioChannelId: string;
  /** Every answer waits this long plus up to `latencyJitterMs` more, to try the app on a slow link. */
  latencyMs: number;
  latencyJitterMs: number;
  /** A request whose header or body has not fully arrived after this long is ended. */
  requestTimeoutMs: number;
  /** SRP sign-ins started per second at most, for one address and for the app client. */
  signInRates: { perUser: number; perClient: number };
}

/** Settings the server cannot start with; its message says what to set. */
export class SettingsError extends Error {}

export const defaultSettings: Settings = {
  port: 4100,
  host: '127.0.0.1',
  // The repository's own (git-ignored) folder, wherever the process was started from.
  dataDir: fileURLToPath(new URL('../../.orva-data', import.meta.url)),
  corsOrigins: [],
  revealUserExistence: true,
  passwordPolicy: defaultPasswordPolicy,
  maxPasswordAttempts: 5,
  lockoutSeconds: 900,
  supportEmail: 'support@orvalume.example',
  audioChannelId: 'com.orvalume.app.audio',
  latencyMs: 0,
  latencyJitterMs: 0,
  requestTimeoutMs: 30_000,
  // Cognito's request rates: 10 a second for one user, 120 a second of UserAuthentication.
  signInRates: { perUser: 10, perClient: 120 },
};

const flag = (text: string | undefined, fallback: boolean) =>
  text === undefined || text === '' ? fallback : !/^(0|false|no|off)$/i.test(text);
const number = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return text === undefined || text === '' || !Number.isFinite(value) ? fallback : value;
};

/** Settings from ORVA_* environment variables over the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings;
  const policy = d.passwordPolicy;
  return {
    port: number(env.ORVA_PORT, d.port),
    host: env.ORVA_HOST || d.host,
    // npm runs the script inside backend/; a relative folder means one relative to where npm was started.
    dataDir: env.ORVA_DATA_DIR
      ? path.resolve(env.INIT_CWD ?? process.cwd(), env.ORVA_DATA_DIR)
      : d.dataDir,
    publicUrl: env.ORVA_PUBLIC_URL || undefined,
    corsOrigins: (env.ORVA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    revealUserExistence: flag(env.ORVA_REVEAL_USER_EXISTENCE, d.revealUserExistence),
    passwordPolicy: {
      minimumLength: number(env.ORVA_PASSWORD_MIN_LENGTH, policy.minimumLength),
      requireLowercase: flag(env.ORVA_PASSWORD_REQUIRE_LOWERCASE, policy.requireLowercase),
      requireUppercase: flag(env.ORVA_PASSWORD_REQUIRE_UPPERCASE, policy.requireUppercase),
      requireNumbers: flag(env.ORVA_PASSWORD_REQUIRE_NUMBERS, policy.requireNumbers),
      requireSymbols: flag(env.ORVA_PASSWORD_REQUIRE_SYMBOLS, policy.requireSymbols),
    },
    maxPasswordAttempts: number(env.ORVA_MAX_PASSWORD_ATTEMPTS, d.maxPasswordAttempts),
    lockoutSeconds: number(env.ORVA_LOCKOUT_SECONDS, d.lockoutSeconds),
    supportEmail: env.ORVA_SUPPORT_EMAIL || d.supportEmail,
    webPagesUrl: env.ORVA_WEB_PAGES_URL || undefined,
    audioChannelId: env.ORVA_AUDIO_CHANNEL_ID || d.audioChannelId,
    latencyMs: Math.max(0, number(env.ORVA_LATENCY_MS, d.latencyMs)),
    latencyJitterMs: Math.max(0, number(env.ORVA_LATENCY_JITTER_MS, d.latencyJitterMs)),
    requestTimeoutMs: Math.max(100, number(env.ORVA_REQUEST_TIMEOUT_MS, d.requestTimeoutMs)),
    signInRates: {
      perUser: Math.max(1, number(env.ORVA_SIGN_IN_RATE_PER_USER, d.signInRates.perUser)),
      perClient: Math.max(1, number(env.ORVA_SIGN_IN_RATE_PER_CLIENT, d.signInRates.perClient)),
    },
  };
}
