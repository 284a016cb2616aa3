// Made-up ids and codes of the simulated SDKs.

/** A random lower-case hex text of `n` digits. */
export function randomHex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2));
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, n);
}
