/**
 * A PDF whose document information carries `title`: an incremental update appended to the file,
 * so the browser's PDF viewer names the document instead of showing its object URL. The bytes of
 * the original stay as they were; a file this cannot update safely is returned unchanged.
 */

// The end of a file holds its last trailer and "startxref"; the rest is never read.
const TAIL_BYTES = 8192;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

/** The title as a UTF-16BE hex string with its byte-order mark: any text, no escaping. */
function pdfTextString(title: string): string {
  let hex = 'FEFF';
  for (let index = 0; index < title.length; index += 1) {
    hex += title.charCodeAt(index).toString(16).padStart(4, '0').toUpperCase();
  }
  return `<${hex}>`;
}

function lastMatch(text: string, pattern: RegExp): RegExpExecArray | undefined {
  let last: RegExpExecArray | undefined;
  for (const match of text.matchAll(pattern)) last = match;
  return last;
}

export function pdfWithTitle(bytes: Uint8Array, title: string): Uint8Array {
  if (title.trim() === '') return bytes;
  const tailStart = Math.max(0, bytes.length - TAIL_BYTES);
  const tail = latin1(bytes.subarray(tailStart));
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  const trailerAt = tail.lastIndexOf('trailer');
  if (!start || trailerAt === -1) return bytes;
  const trailer = tail.slice(trailerAt);
  const previous = Number(start[1]);
  // Only a plain cross-reference table is continued; an encrypted file would need the title
  // encrypted too.
  if (latin1(bytes.subarray(previous, previous + 4)) !== 'xref') return bytes;
  if (trailer.includes('/Encrypt')) return bytes;
  const root = lastMatch(trailer, /\/Root\s+(\d+)\s+(\d+)\s+R/g);
  const size = lastMatch(trailer, /\/Size\s+(\d+)/g);
  if (!root || !size) return bytes;

  const number = Number(size[1]);
  const separator = bytes[bytes.length - 1] === 0x0a ? '' : '\n';
  const objectAt = bytes.length + separator.length;
  const object = `${number} 0 obj\n<< /Title ${pdfTextString(title)} >>\nendobj\n`;
  const xrefAt = objectAt + object.length;
  const update =
    `${separator}${object}xref\n${number} 1\n${String(objectAt).padStart(10, '0')} 00000 n \n` +
    `trailer\n<< /Size ${number + 1} /Root ${root[1]} ${root[2]} R /Info ${number} 0 R ` +
    `/Prev ${previous} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  const appended = Uint8Array.from(update, (char) => char.charCodeAt(0));
  const result = new Uint8Array(bytes.length + appended.length);
  result.set(bytes);
  result.set(appended, bytes.length);
  return result;
}
