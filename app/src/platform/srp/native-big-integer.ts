// The browser's own big integers for the SRP sign-in's modular powers: Amplify's web build does
// them in a JavaScript big-number library, which holds the page for about a second on a phone.

/** The part of Amplify's big-number type these steps use. */
export interface AmplifyBigInteger {
  toString(radix: number): string;
  add(other: AmplifyBigInteger): AmplifyBigInteger;
  subtract(other: AmplifyBigInteger): AmplifyBigInteger;
  multiply(other: AmplifyBigInteger): AmplifyBigInteger;
  mod(other: AmplifyBigInteger): AmplifyBigInteger;
  equals(other: AmplifyBigInteger): boolean;
}

type BigIntegerClass = new (hex: string, radix: number) => AmplifyBigInteger;

export function toBigInt(value: AmplifyBigInteger): bigint {
  const hex = value.toString(16);
  return hex.startsWith('-') ? -BigInt(`0x${hex.slice(1)}`) : BigInt(`0x${hex}`);
}

/** Exponent bits worked through between two yields to the page: a few milliseconds on a phone. */
const BITS_PER_SLICE = 96;

/**
 * A new task, so the page gets its turn: a message to itself rather than a timer, which is
 * clamped to 4 ms when nested and stands still under a paused clock.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * `base` to the power `exponent`, modulo `modulus` (positive); a negative base counts modulo
 * too. Gives the page its turn every few bits, so input and painting go on meanwhile.
 */
export async function modPow(base: bigint, exponent: bigint, modulus: bigint): Promise<bigint> {
  let result = 1n;
  let square = ((base % modulus) + modulus) % modulus;
  for (let rest = exponent, bit = 1; rest > 0n; rest >>= 1n, bit++) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
    if (bit % BITS_PER_SLICE === 0) await nextTask();
  }
  return result;
}

/** The value as Amplify's big-number type, made with the class of one of its own values. */
function like(sample: AmplifyBigInteger, value: bigint): AmplifyBigInteger {
  return new (sample.constructor as BigIntegerClass)(value.toString(16), 16);
}

/** The client's public value A = g^a mod N, as Amplify's own step computes it. */
export async function calculateA({
  a,
  g,
  N,
}: Record<'a' | 'g' | 'N', AmplifyBigInteger>): Promise<AmplifyBigInteger> {
  const A = await modPow(toBigInt(g), toBigInt(a), toBigInt(N));
  if (A === 0n) throw new Error('Illegal parameter. A mod N cannot be 0.');
  return like(g, A);
}

/** The shared secret S = (B - k g^x)^(a + u x) mod N, as Amplify's own step computes it. */
export async function calculateS(
  values: Record<'a' | 'g' | 'k' | 'x' | 'B' | 'N' | 'U', AmplifyBigInteger>,
): Promise<AmplifyBigInteger> {
  const [a, g, k, x, B, N, U] = (['a', 'g', 'k', 'x', 'B', 'N', 'U'] as const).map((name) =>
    toBigInt(values[name]),
  );
  return like(values.g, await modPow(B - k * (await modPow(g, x, N)), a + U * x, N));
}
