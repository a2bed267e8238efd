// Draws the web host's app icons from the organisation logo, in Chromium: the logo's emblem (its
// left, opaque part) centred on the splash's light panel colour, inside the safe zone that
// launchers may round or cut. Run by hand when the logo changes: npx tsx tools/webHost/makeIcons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../browser/chromium.ts';

const root = resolve(import.meta.dirname, '../..');
const SIZES = [192, 512];
const PANEL = '#f7fbfc';

// Inside the page: the emblem's bounding box (opaque pixels left of the logo's wordmark), then
// one PNG per size with the emblem taking 70 % of the side.
const drawIcons = async ({
  logo,
  sizes,
  panel,
}: {
  logo: string;
  sizes: number[];
  panel: string;
}) => {
  const image = new Image();
  image.src = logo;
  await image.decode();
  const probe = document.createElement('canvas');
  probe.width = image.width;
  probe.height = image.height;
  const probeContext = probe.getContext('2d')!;
  probeContext.drawImage(image, 0, 0);
  const { data } = probeContext.getImageData(0, 0, image.width, image.height);
  let top = image.height;
  let bottom = 0;
  // The emblem is the first opaque run of columns from the left; a clear gap parts it from the
  // wordmark.
  const opaqueColumns = Array.from({ length: image.width }, (_, column) =>
    Array.from({ length: image.height }, (__, y) => data[(y * image.width + column) * 4 + 3]!).some(
      (alpha) => alpha > 16,
    ),
  );
  const left = opaqueColumns.indexOf(true);
  const right = opaqueColumns.indexOf(false, left);
  for (let y = 0; y < image.height; y += 1) {
    for (let column = left; column < right; column += 1) {
      if (data[(y * image.width + column) * 4 + 3]! > 16) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  const width = right - left;
  const height = bottom - top;
  return sizes.map((size) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.fillStyle = panel;
    context.fillRect(0, 0, size, size);
    const scale = (size * 0.7) / Math.max(width, height);
    const drawnWidth = width * scale;
    const drawnHeight = height * scale;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      image,
      left,
      top,
      width,
      height,
      (size - drawnWidth) / 2,
      (size - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
    return canvas.toDataURL('image/png');
  });
};

const logo = `data:image/png;base64,${readFileSync(resolve(root, 'src/assets/zyr-logo.png')).toString('base64')}`;
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const icons = await page.evaluate(drawIcons, { logo, sizes: SIZES, panel: PANEL });
  const folder = resolve(root, 'public/icons');
  mkdirSync(folder, { recursive: true });
  SIZES.forEach((size, index) => {
    const file = resolve(folder, `orvo-${size}.png`);
    writeFileSync(file, Buffer.from(icons[index]!.split(',')[1]!, 'base64'));
    console.log(`wrote ${file}`);
  });
} finally {
  await browser.close();
}
