/**
 * The codes a scanned label may stand for. A bare text is the code itself; an address carries it
 * in a query member (`code`, `id`, `plant`, …) or as its last path segment, tried in that order.
 */

const CODE_MEMBERS = [
  'code',
  'codice',
  'id',
  'plant',
  'plant_id',
  'impianto',
  'asset',
  'asset_id',
  'meter',
  'meter_id',
  'contatore',
  'matricola',
];

const ADDRESS = /^[a-z][a-z0-9+.-]*:/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' ')).trim();
  } catch {
    return text.trim();
  }
}

function queryMembers(query: string): Map<string, string> {
  const members = new Map<string, string>();
  for (const pair of query.split('&')) {
    const [name, ...value] = pair.split('=');
    const key = decoded(name).toLowerCase();
    if (key !== '' && !members.has(key)) members.set(key, decoded(value.join('=')));
  }
  return members;
}

export function labelCodeCandidates(scanned: string): string[] {
  const text = scanned.trim();
  if (text === '') return [];
  if (!ADDRESS.test(text)) return [text];
  const [beforeHash] = text.split('#');
  const [address, query = ''] = beforeHash.split('?');
  const members = queryMembers(query);
  const fromQuery = CODE_MEMBERS.map((name) => members.get(name) ?? '');
  const path = address.replace(ADDRESS, '').replace(/^\/\//, '');
  const segments = path.split('/').map(decoded);
  // Without a path the host is the code (orvo-mobile://IDR-VS).
  const lastSegment = segments.filter((segment) => segment !== '').pop() ?? '';
  const candidates = [...fromQuery, lastSegment].filter((code) => code !== '');
  return [...new Set(candidates)];
}

/** Codes on labels are printed in either case and padded by some printers. */
export function sameCode(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.toLowerCase();
}
