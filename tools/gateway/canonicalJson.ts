import { createHash } from 'node:crypto';

// The tablet orders members with locale-aware collation; for its own keys (lowercase ASCII and
// underscores) that equals byte order, and using the same comparison keeps any other key in step.
function compareKeys(a: string, b: string): number {
  return a.localeCompare(b);
}

function writeString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += '\\\\';
    else if (unit === 0x08) out += '\\b';
    else if (unit === 0x09) out += '\\t';
    else if (unit === 0x0a) out += '\\n';
    else if (unit === 0x0c) out += '\\f';
    else if (unit === 0x0d) out += '\\r';
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, '0')}`;
    else out += text[i];
  }
  return `${out}"`;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  // ECMAScript's Number-to-String is the shortest round-trip form with the exponent thresholds
  // (1e21, 1e-7) that canonical JSON prescribes; -0 is written as 0.
  return Object.is(value, -0) ? '0' : String(value);
}

/** Compact JSON with members in ascending key order; absent members are left out. */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return writeString(value);
    case 'number':
      return writeNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(value)) {
        return `[${value.map((item) => (item === undefined ? 'null' : canonicalJson(item))).join(',')}]`;
      }
      const record = value as Record<string, unknown>;
      const members = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort(compareKeys)
        .map((key) => `${writeString(key)}:${canonicalJson(record[key])}`);
      return `{${members.join(',')}}`;
    }
    default:
      return 'null';
  }
}

/**
 * UTF-8 bytes as the tablet produces them: a surrogate pair becomes one four-byte sequence and a
 * lone surrogate is written as the three bytes of its own value (not replaced).
 */
export function utf8Bytes(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit < 0x80) {
      bytes.push(unit);
    } else if (unit < 0x800) {
      bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    } else if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
      bytes.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
      i += 1;
    } else {
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
    }
  }
  return Buffer.from(bytes);
}

export function payloadHash(payload: unknown): string {
  return createHash('sha256')
    .update(utf8Bytes(canonicalJson(payload)))
    .digest('hex');
}
