import { describe, expect, it } from 'vitest';
import { calculateA, calculateS, modPow, type AmplifyBigInteger } from './native-big-integer';

// Amplify's own big-number type and steps, which these replace in the built app.
const srp = '../../../../node_modules/@aws-amplify/auth/dist/esm/providers/cognito/utils/srp/';
const load = (path: string) => import(/* @vite-ignore */ new URL(srp + path, import.meta.url).href);
const { default: BigInteger } = await load('BigInteger/BigInteger.mjs');
const amplify = await load('calculate/index.mjs');
const { INIT_N } = await load('constants.mjs');
const big = (hex: string): AmplifyBigInteger => new BigInteger(hex, 16);

describe('modPow', () => {
  it.each([
    { base: 4n, exponent: 13n, modulus: 497n, result: 445n },
    { base: 7n, exponent: 0n, modulus: 13n, result: 1n },
    { base: -2n, exponent: 3n, modulus: 5n, result: 2n },
    { base: 20n, exponent: 1n, modulus: 7n, result: 6n },
  ])('$base ^ $exponent mod $modulus = $result', async ({ base, exponent, modulus, result }) => {
    expect(await modPow(base, exponent, modulus)).toBe(result);
  });

  it('holds Fermat over the 3072-bit group of the sign-in', async () => {
    const N = BigInt(`0x${INIT_N}`);
    expect(await modPow(2n, N - 1n, N)).toBe(1n);
  });
});

describe("Amplify's SRP steps on the browser's big integers", () => {
  const N = big(INIT_N);
  const g = big('2');
  const a = big('9f'.repeat(128));
  const x = big('5c'.repeat(32));
  const U = big('3d'.repeat(32));
  const k = big('1b'.repeat(32));

  it('gives the same A and S as Amplify, a negative B - k g^x included', async () => {
    const A = await calculateA({ a, g, N });
    expect(A.toString(16)).toBe((await amplify.calculateA({ a, g, N })).toString(16));
    for (const B of [big('7e'.repeat(384)), big('02')]) {
      const values = { a, g, k, x, B, N, U };
      const S = await calculateS(values);
      expect(S.toString(16)).toBe((await amplify.calculateS(values)).toString(16));
    }
  });
});
