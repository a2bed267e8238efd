import { systemRandom, type RandomSource } from './clock';

const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A lowercase version-4 UUID of the RFC 4122 variant, drawn from the given random source. */
export function createUuid(random: RandomSource = systemRandom): string {
  let uuid = '';
  for (const position of TEMPLATE) {
    if (position !== 'x' && position !== 'y') {
      uuid += position;
      continue;
    }
    const digit = Math.floor(random() * 16) & 0xf;
    uuid += (position === 'y' ? (digit & 0x3) | 0x8 : digit).toString(16);
  }
  return uuid;
}
