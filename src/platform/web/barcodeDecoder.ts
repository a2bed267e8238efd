/** One-dimensional barcodes of a camera frame (the QR decoder reads the two-dimensional ones). */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

const LABEL_FORMATS = [
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
  BarcodeFormat.UPC_A,
  BarcodeFormat.DATA_MATRIX,
];

const reader = new MultiFormatReader();
reader.setHints(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, LABEL_FORMATS],
    [DecodeHintType.TRY_HARDER, true],
  ]),
);

function luminance(pixels: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let index = 0; index < grey.length; index += 1) {
    const at = index * 4;
    grey[index] = (pixels[at] * 299 + pixels[at + 1] * 587 + pixels[at + 2] * 114) / 1000;
  }
  return grey;
}

/** The barcode's text, or undefined when the frame holds none that can be read. */
export function readBarcode(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): string | undefined {
  const source = new RGBLuminanceSource(luminance(pixels, width, height), width, height);
  try {
    return (
      reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText() || undefined
    );
  } catch {
    // Nothing found, or a checksum that failed on this frame: the next frame gets its chance.
    return undefined;
  } finally {
    reader.reset();
  }
}
