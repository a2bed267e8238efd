/*
 * Reads the gateway's starting data and brings it to one checked shape before the state is built
 * from it. A file goes through `loadSeed` into `normaliseSeed`; an object given directly enters at
 * the latter, so both meet the same checks. Wrong structure throws and stops the start, while
 * missing lists and optional fields get defaults.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isRecord, type JsonRecord } from './validate.ts';

export interface SeedOperator extends JsonRecord {
  operator_id: string;
  email: string;
  display_name: string | null;
  domains: string[];
  preferred_domain?: string;
  permissions: string[];
  password?: string;
}

/** Demo data the gateway serves; every list holds records as the tablet receives them. */
export interface GatewaySeed {
  demoPosition?: { lat: number; lng: number; accuracy_m?: number };
  operators: SeedOperator[];
  catalogs: JsonRecord[];
  workset: JsonRecord[];
  meters: JsonRecord[];
  plants: JsonRecord[];
  assets: JsonRecord[];
  assetParameters: JsonRecord[];
  documents: JsonRecord[];
  faults: JsonRecord[];
}

/**
 * Resolved from this module's place, so the working directory does not matter.
 */
export const DEFAULT_SEED_PATH = fileURLToPath(
  new URL('./seed/velmora-demo.json', import.meta.url),
);

/**
 * `operators` is left out because, unlike these lists, it may not be empty.
 */
const LISTS = [
  'catalogs',
  'workset',
  'meters',
  'plants',
  'assets',
  'assetParameters',
  'documents',
  'faults',
] as const;

/**
 * A missing list is empty, but null or one entry that is no record throws.
 */
function recordList(raw: JsonRecord, key: string): JsonRecord[] {
  const value = raw[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isRecord))
    throw new Error(`Seed: "${key}" must be a list of records`);
  return value;
}

function readOperator(value: unknown): SeedOperator {
  if (
    !isRecord(value) ||
    typeof value.operator_id !== 'string' ||
    typeof value.email !== 'string'
  ) {
    throw new Error('Seed: every operator needs "operator_id" and "email"');
  }
  // The spread comes first so that extra fields survive and the checked values replace the raw
  // ones. Domains `["LUMO", 7]` become `["LUMO"]`; a bare `"LUMO"` becomes an empty list.
  return {
    ...value,
    operator_id: value.operator_id,
    email: value.email,
    display_name: typeof value.display_name === 'string' ? value.display_name : null,
    domains: Array.isArray(value.domains)
      ? value.domains.filter((d): d is string => typeof d === 'string')
      : [],
    permissions: Array.isArray(value.permissions)
      ? value.permissions.filter((p): p is string => typeof p === 'string')
      : [],
  };
}

/** Checks the shape of seed data (given as an object by tests and benches, or read from a file). */
export function normaliseSeed(input: unknown): GatewaySeed {
  // The gateway changes its lists while it runs; a caller's object stays as it was given.
  const raw = structuredClone(input);
  if (!isRecord(raw)) throw new Error('Seed: expected a JSON object');
  // Operators that are missing or not a list end up empty and fail the next check.
  const operators = Array.isArray(raw.operators) ? raw.operators.map(readOperator) : [];
  if (operators.length === 0) throw new Error('Seed: at least one operator is needed');
  const lists = Object.fromEntries(LISTS.map((key) => [key, recordList(raw, key)])) as Record<
    (typeof LISTS)[number],
    JsonRecord[]
  >;
  const position = raw.demoPosition;
  const seed: GatewaySeed = { operators, ...lists };
  // A position without both numbers is dropped without an error.
  if (isRecord(position) && typeof position.lat === 'number' && typeof position.lng === 'number') {
    seed.demoPosition = { lat: position.lat, lng: position.lng };
    if (typeof position.accuracy_m === 'number') seed.demoPosition.accuracy_m = position.accuracy_m;
  }
  return seed;
}

export async function loadSeed(path: string = DEFAULT_SEED_PATH): Promise<GatewaySeed> {
  return normaliseSeed(JSON.parse(await readFile(path, 'utf8')) as unknown);
}
