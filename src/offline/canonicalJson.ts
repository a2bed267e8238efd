/**
 * Canonical JSON of a payload: members by ascending key, compact, with the number and string
 * forms of RFC 8785. The payload hash is taken over this text, so it must not depend on member
 * order or on the host.
 */
import { sha256 } from '../core/sha256';

const SHORT_ESCAPES: Record<string, string> = {
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
  '"': '\\"',
  '\\': '\\\\',
};

// Locale collation, as the gateway compares keys when it checks the hash. For the lowercase and
// underscore keys the system writes this is plain ascending byte order.
function compareKeys(left: string, right: string): number {
  return left.localeCompare(right);
}

function writeString(text: string): string {
  let written = '"';
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    const unit = text.charCodeAt(index);
    const short = SHORT_ESCAPES[character];
    if (short !== undefined) written += short;
    else if (unit < 0x20) written += `\\u${unit.toString(16).padStart(4, '0')}`;
    else written += character;
  }
  return `${written}"`;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function writeValue(value: unknown): string {
  if (value === null || isAbsent(value)) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return writeString(value);
  if (typeof value === 'bigint') throw new TypeError('Valore non rappresentabile in JSON');
  if (Array.isArray(value)) return `[${value.map(writeValue).join(',')}]`;
  // Keys are sorted here rather than in a rebuilt record: a record would list integer-like keys
  // first whatever order they were inserted in.
  const record = value as Record<string, unknown>;
  const members: string[] = [];
  for (const key of Object.keys(record).sort(compareKeys)) {
    const member = record[key];
    if (!isAbsent(member)) members.push(`${writeString(key)}:${writeValue(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** The canonical JSON text of a value. */
export function canonicalJson(value: unknown): string {
  return writeValue(value);
}

/** SHA-256 of the value's canonical JSON, as 64 lowercase hexadecimal digits. */
export async function computePayloadHash(value: unknown): Promise<string> {
  return sha256(canonicalJson(value));
}
