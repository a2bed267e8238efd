/*
 * Draws an EAN-13 symbol as a 95-module bit string, paints it into an RGBA frame, and expects the
 * decoder to return the same digits twice running, and undefined for a white frame.
 */
import { readBarcode } from './barcodeDecoder';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Indexed by the first digit, which gets no bars of its own: 8 picks LGLGGL for the six left
 * digits.
 */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const complement = (bits: string) => bits.replace(/./g, (bit) => (bit === '1' ? '0' : '1'));

/** The modules of an EAN-13 symbol, as a label printer draws them. */
function ean13Modules(digits: string): string {
  const [first, ...rest] = [...digits].map(Number);
  const left = rest.slice(0, 6).map((digit, index) => {
    const code = L_CODES[digit];
    // A G code is the L code inverted, then reversed: 0 goes from 0001101 to 0100111.
    return PARITY[first][index] === 'L' ? code : [...complement(code)].reverse().join('');
  });
  const right = rest.slice(6).map((digit) => complement(L_CODES[digit]));
  return `101${left.join('')}01010${right.join('')}101`;
}

/** An RGBA camera frame: the bars three pixels a module, with a white margin around them. */
function frameOf(modules: string) {
  const scale = 3;
  const width = (modules.length + 20) * scale;
  const height = 90;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 15; y < height - 15; y += 1) {
    [...modules].forEach((bit, index) => {
      if (bit !== '1') return;
      for (let dx = 0; dx < scale; dx += 1) {
        // Ten white modules come first, so module 0 starts at pixel 30; alpha stays 255.
        const at = (y * width + (index + 10) * scale + dx) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    });
  }
  return { pixels, width, height };
}

describe('label barcode reading', () => {
  it('reads a barcode from a frame, and again on the next one', () => {
    // The last digit must be the valid check digit: the weighted sum is 103, and 7 makes 110.
    const { pixels, width, height } = frameOf(ean13Modules('8001234567897'));
    expect(readBarcode(pixels, width, height)).toBe('8001234567897');
    expect(readBarcode(pixels, width, height)).toBe('8001234567897');
  });

  it('finds nothing on a blank frame', () => {
    const blank = new Uint8ClampedArray(200 * 100 * 4).fill(255);
    expect(readBarcode(blank, 200, 100)).toBeUndefined();
  });
});
