/*
 * Checks the appended title update by following its byte offsets as a PDF reader would, from the
 * last startxref to the new table and on to the new object. Input that cannot take a title update
 * must come back as the very same array.
 */
import { buildPdf } from '../../tools/gateway/pdfDocument';
import { pdfWithTitle } from './pdfTitle';

/**
 * Latin-1 gives one character per byte, so string indexes below equal byte offsets in the file.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function hexTitle(title: string): string {
  return `FEFF${[...title].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()).join('')}`;
}

describe('pdfWithTitle', () => {
  it('appends an update whose table and trailer point where they should', () => {
    const original = new Uint8Array(buildPdf('Curva pompa', ['riga']));
    const titled = pdfWithTitle(original, 'Curva caratteristica è "nord"');
    expect(titled.subarray(0, original.length)).toEqual(original);

    const update = text(titled.subarray(original.length));
    const all = text(titled);
    // Offsets count from the start of the whole file, so they are read out of the update but
    // looked up in the full text.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(update)![1]);
    expect(all.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // The built file declares /Size 6, so the new object takes number 6 and the size grows to 7.
    const objectAt = Number(/xref\n6 1\n(\d{10}) 00000 n \n/.exec(update)![1]);
    expect(all.slice(objectAt)).toMatch(
      new RegExp(`^6 0 obj\\n<< /Title <${hexTitle('Curva caratteristica è "nord"')}> >>`),
    );
    const previous = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text(original))![1]);
    expect(update).toContain(`trailer\n<< /Size 7 /Root 1 0 R /Info 6 0 R /Prev ${previous} >>`);
  });

  it.each([
    ['a blank title', buildPdf('x', []), '  '],
    [
      'a file whose last table is a stream',
      Buffer.from(
        '%PDF-1.5\n7 0 obj\n<< /Type /XRef /Size 8 /Root 1 0 R >>\nstream\nendstream\nendobj\nstartxref\n9\n%%EOF\n',
        'latin1',
      ),
      'Titolo',
    ],
    [
      'an encrypted file',
      Buffer.from(
        text(buildPdf('x', [])).replace('/Root 1 0 R >>', '/Root 1 0 R /Encrypt 9 0 R >>'),
        'latin1',
      ),
      'Titolo',
    ],
    ['a file cut short', buildPdf('x', []).subarray(0, 200), 'Titolo'],
  ])('leaves %s as it is', (_name, file, title) => {
    const bytes = new Uint8Array(file);
    // toBe compares identity, so even an equal copy would fail.
    expect(pdfWithTitle(bytes, title)).toBe(bytes);
  });
});
