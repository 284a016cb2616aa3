// The random draws of the ad placements and the attribution sampling. A fresh
// draw from the platform's generator each time; tests put in a fixed source.

/** A uniform whole number from 0 to bound - 1. */
export type RandomIntSource = (bound: number) => number;

const platformRandom: RandomIntSource = (bound) => Math.floor(Math.random() * bound);

let source: RandomIntSource = platformRandom;

export function randomInt(bound: number): number {
  return source(bound);
}

/** Replaces the generator; null puts the platform's back. */
export function setRandomIntSource(fn: RandomIntSource | null): void {
  source = fn ?? platformRandom;
}
