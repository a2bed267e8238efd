/**
 * Writes a minimal PDF by hand, without a library. Each text is first reduced to Latin-1 and
 * escaped, then placed in a content stream, and the numbered objects are joined while their byte
 * offsets are recorded for the closing table. Lengths, offsets and the final buffer all use
 * Latin-1, so they agree byte for byte.
 */
function pdfText(text: string): string {
  // Latin-1 covers the Italian texts; anything beyond it is shown as "?".
  const latin1 = [...text]
    .map((char) => (char.charCodeAt(0) <= 0xff && char.length === 1 ? char : '?'))
    .join('');
  // Parentheses delimit PDF strings and the backslash escapes, so "a(b)" must become "a\(b\)".
  return latin1.replace(/[\\()]/g, (char) => `\\${char}`);
}

/** A one-page PDF with a title and lines of text, with a correct cross-reference table. */
export function buildPdf(title: string, lines: readonly string[]): Buffer {
  // The first Td places the title; each later one moves 22 points down from the line before. Long
  // lines are not wrapped.
  const text = [
    'BT /F1 20 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 12 Tf',
    ...lines.map((line) => `0 -22 Td (${pdfText(line)}) Tj`),
    'ET',
  ].join('\n');
  // The position sets the object number, the first being 1, so references such as "5 0 R" break if
  // the order changes.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it points at the start of its "n 0 obj" line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // The count includes the free entry 0, giving 6 for five objects. Each entry must be exactly 20
  // bytes long, hence the padding and the space before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
