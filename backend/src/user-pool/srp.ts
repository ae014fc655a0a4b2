// Server side of the Secure Remote Password exchange exactly as Cognito's clients compute it:
// the 3072-bit group of RFC 5054 with g = 2, hashes over "padded hex" (two's-complement,
// even-length) texts, and the claim key derived with HKDF("Caldera Derived Key").
import crypto from 'node:crypto';

const GROUP = 'modp15'; // RFC 3526 group 15 is the RFC 5054 3072-bit prime
const N = BigInt('0x' + crypto.getDiffieHellman(GROUP).getPrime('hex'));
const g = 2n;

function padHex(value: bigint): string {
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = '0' + hex;
  return /^[89a-f]/i.test(hex) ? '00' + hex : hex;
}

const hexHash = (hex: string): string =>
  crypto.createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
const textHash = (text: string): string =>
  crypto.createHash('sha256').update(text, 'utf8').digest('hex');
const toBigInt = (hex: string): bigint => BigInt('0x' + (hex || '0'));
const fromBuffer = (buffer: Buffer): bigint => toBigInt(buffer.toString('hex'));
const toBuffer = (value: bigint): Buffer => Buffer.from(padHex(value), 'hex');

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  base %= modulus;
  while (exponent > 0n) {
    if (exponent & 1n) result = (result * base) % modulus;
    exponent >>= 1n;
    base = (base * base) % modulus;
  }
  return result;
}

const k = toBigInt(hexHash(padHex(N) + padHex(g)));

/** x = H(salt | H(poolName | userId | ":" | password)) */
function privateValue(poolName: string, userId: string, password: string, saltHex: string) {
  return toBigInt(
    hexHash(padHex(toBigInt(saltHex)) + textHash(`${poolName}${userId}:${password}`)),
  );
}

export interface PasswordVerifier {
  salt: string;
  verifier: string;
}

/** Made once at sign-up (and password reset); the password itself is never kept. */
export function makeVerifier(poolName: string, userId: string, password: string): PasswordVerifier {
  const salt = crypto.randomBytes(16).toString('hex');
  const v = modPow(g, privateValue(poolName, userId, password, salt), N);
  return { salt, verifier: v.toString(16) };
}

/** Whether the password is the one the verifier was made from (to check it outside SRP). */
export function passwordMatches(
  poolName: string,
  userId: string,
  password: string,
  { salt, verifier }: PasswordVerifier,
): boolean {
  const made = Buffer.from(padHex(modPow(g, privateValue(poolName, userId, password, salt), N)));
  const kept = Buffer.from(padHex(toBigInt(verifier)));
  return made.length === kept.length && crypto.timingSafeEqual(made, kept);
}

export interface ServerChallenge {
  /** SRP_B as the clients read it (plain hex) */
  B: string;
  /** Completes the exchange for the client's A; gives the 16-byte claim key or null for a bad A. */
  claimKey(A: string): Buffer | null;
}

export function startChallenge(verifierHex: string): ServerChallenge {
  const v = toBigInt(verifierHex);
  const dh = crypto.getDiffieHellman(GROUP);
  dh.generateKeys();
  const gb = fromBuffer(dh.getPublicKey());
  const B = (k * v + gb) % N;
  return {
    B: B.toString(16),
    claimKey(Ahex) {
      if (!/^[0-9a-f]{1,1024}$/i.test(Ahex)) return null;
      const A = toBigInt(Ahex) % N;
      if (A === 0n) return null;
      const u = toBigInt(hexHash(padHex(A) + padHex(B)));
      if (u === 0n) return null;
      const base = (A * modPow(v, u, N)) % N;
      if (base <= 1n || base === N - 1n) return null;
      const S = fromBuffer(dh.computeSecret(toBuffer(base)));
      const key = crypto.hkdfSync('sha256', toBuffer(S), toBuffer(u), 'Caldera Derived Key', 16);
      return Buffer.from(key);
    },
  };
}

/** The claim a client sends: HMAC(key, poolName | userId | secretBlock | timestamp), base64. */
export function claimSignature(
  key: Buffer,
  poolName: string,
  userId: string,
  secretBlock: Buffer,
  timestamp: string,
): string {
  return crypto
    .createHmac('sha256', key)
    .update(
      Buffer.concat([
        Buffer.from(poolName),
        Buffer.from(userId),
        secretBlock,
        Buffer.from(timestamp),
      ]),
    )
    .digest('base64');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Reads Cognito's timestamp form "Tue Mar 5 09:30:00 UTC 2024" (day padded or not). */
export function parseClaimTimestamp(text: string): number | null {
  const match =
    /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (\w{3}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/.exec(
      text,
    );
  if (!match) return null;
  const month = MONTHS.indexOf(match[2]);
  if (month < 0) return null;
  const [day, h, m, s, year] = [3, 4, 5, 6, 7].map((i) => Number(match[i]));
  const time = Date.UTC(year, month, day, h, m, s);
  return new Date(time).getUTCDate() === day ? time : null;
}
