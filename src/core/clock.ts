/** Injectable time source, so services and tests agree on "now" without sleeping. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Injectable random source in [0, 1). */
export type RandomSource = () => number;

export const systemRandom: RandomSource = () => Math.random();
