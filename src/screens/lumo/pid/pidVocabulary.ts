// How every device is drawn and named: symbol kind, Italian titles, instrument tag and colours.

export type PidSymbolKind =
  | 'pump'
  | 'valve'
  | 'gate'
  | 'tank'
  | 'sensor'
  | 'motor'
  | 'panel'
  | 'trafo'
  | 'filter'
  | 'source'
  | 'outlet'
  | 'pipe'
  | 'plc';

interface PidKindStyle {
  readonly chip: string;
  readonly plate: string;
}

/**
 * Looked up by the trimmed, lower-case stored type, so a key with a capital letter would never be
 * found.
 */
const PID_TYPE_TITLES: Readonly<Record<string, string>> = {
  automation: 'Automatismo',
  device: 'Componente',
  filter: 'Filtro',
  flow_sensor: 'Misuratore portata',
  gate: 'Paratoia',
  level_sensor: 'Sensore livello',
  motor: 'Motore',
  outlet: 'Scarico',
  panel: 'Quadro elettrico',
  pipe: 'Tubatura',
  plc: 'PLC',
  plc_status: 'Stato PLC',
  power_panel: 'Quadro elettrico',
  pressure_regulation: 'Regolazione pressione',
  pressure_sensor: 'Sensore pressione',
  pump: 'Pompa',
  scheduler: 'Schedulazione',
  sensor: 'Sensore',
  source: 'Ingresso',
  tank: 'Vasca',
  temperature_sensor: 'Sensore temperatura',
  trafo: 'Trasformatore',
  valve: 'Valvola',
};

/**
 * Used when the stored type has no title of its own. The Record type makes the compiler demand a
 * title for each new symbol kind.
 */
const PID_KIND_TITLES: Readonly<Record<PidSymbolKind, string>> = {
  filter: 'Filtro',
  gate: 'Paratoia',
  motor: 'Motore',
  outlet: 'Scarico',
  panel: 'Quadro elettrico',
  pipe: 'Tubatura',
  plc: 'Controllore',
  pump: 'Pompa',
  sensor: 'Sensore',
  source: 'Ingresso',
  tank: 'Vasca',
  trafo: 'Trasformatore',
  valve: 'Valvola',
};

// Row order matters: the page writes its per-kind style rules in this order.
export const PID_KIND_STYLE: Readonly<Record<PidSymbolKind, PidKindStyle>> = {
  filter: { chip: '#0d9488', plate: '#ccfbf1' },
  gate: { chip: '#0891b2', plate: '#cffafe' },
  motor: { chip: '#d97706', plate: '#fef3c7' },
  outlet: { chip: '#0ea5e9', plate: '#e0f2fe' },
  panel: { chip: '#475569', plate: '#e2e8f0' },
  pipe: { chip: '#64748b', plate: '#f1f5f9' },
  plc: { chip: '#4f46e5', plate: '#e0e7ff' },
  pump: { chip: '#0284c7', plate: '#e0f2fe' },
  sensor: { chip: '#7c3aed', plate: '#ede9fe' },
  source: { chip: '#0ea5e9', plate: '#e0f2fe' },
  tank: { chip: '#0ea5e9', plate: '#e0f2fe' },
  trafo: { chip: '#b45309', plate: '#fef3c7' },
  valve: { chip: '#059669', plate: '#d1fae5' },
};

// First matching row wins, so "pressure_regulation" is a valve before it can be a sensor.
const SYMBOL_KEYWORDS: readonly (readonly [PidSymbolKind, readonly string[]])[] = [
  ['pump', ['pump', 'pompa']],
  ['valve', ['valve', 'valvola', 'regulation', 'regolazione']],
  ['gate', ['gate', 'sluice', 'paratoia', 'chiusa']],
  ['tank', ['tank', 'cistern', 'silo', 'reservoir', 'vasca', 'serbatoio']],
  [
    'sensor',
    [
      'sensor',
      'sensore',
      'pressure',
      'pressione',
      'level',
      'livello',
      'flow',
      'portata',
      'temperature',
      'temperatura',
      'analyzer',
      'analizzatore',
      'misuratore',
    ],
  ],
  ['motor', ['motor', 'motore']],
  ['panel', ['panel', 'power', 'quadro']],
  ['trafo', ['trafo', 'transformer', 'trasformatore']],
  ['filter', ['filter', 'strainer', 'filtro']],
  ['source', ['channel', 'source', 'canal', 'sorgente']],
  ['outlet', ['outlet', 'sbocco', 'scarico']],
  ['pipe', ['pipe', 'tubatura']],
];

/**
 * The first matching row wins here too: a text naming both pressure and flow gets PT.
 */
const SENSOR_TAGS: readonly (readonly [string, readonly string[]])[] = [
  ['PT', ['pressure', 'pressione']],
  ['LT', ['level', 'livello']],
  ['FT', ['flow', 'portata']],
  ['TT', ['temperature', 'temperatura']],
  ['AT', ['analyzer', 'analizzatore']],
];

/**
 * The space stops the end of the kind and the start of the label from forming a keyword together.
 * Since the text is lower-cased, the keywords must be lower case.
 */
function searchText(kind: string, label: string): string {
  return `${kind} ${label}`.toLowerCase();
}

function firstMatch<T>(
  text: string,
  rows: readonly (readonly [T, readonly string[]])[],
): T | undefined {
  // Keywords match anywhere, even inside a longer word. Row order decides, not position in the
  // text: "motore pompa" is a pump because the pump row comes first.
  return rows.find(([, keywords]) => keywords.some((keyword) => text.includes(keyword)))?.[0];
}

/**
 * The label counts as much as the kind: `device` labelled "Pompa 2" becomes a pump. When no row
 * matches, the result is `plc`.
 */
export function pidSymbolKind(kind: string, label = ''): PidSymbolKind {
  return firstMatch(searchText(kind, label), SYMBOL_KEYWORDS) ?? 'plc';
}

/**
 * ST is the tag when neither kind nor label names a listed quantity.
 */
export function pidSensorTag(kind: string, label = ''): string {
  return firstMatch(searchText(kind, label), SENSOR_TAGS) ?? 'ST';
}

/** First character upper case, the rest lower case. */
export function capitalise(text: string): string {
  // Reading a code point keeps a first character made of two UTF-16 units whole. For an empty text
  // the 0 is only a placeholder, dropped by the next line.
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return text === '' ? '' : first.toUpperCase() + text.slice(first.length).toLowerCase();
}

/**
 * `dosing_unit-2` becomes "Dosing unit 2"; a type made only of separators becomes "Componente".
 */
function prettifyType(kind: string): string {
  const spaced = kind.replace(/[_-]+/g, ' ').trim();
  return spaced === '' ? 'Componente' : capitalise(spaced);
}

/**
 * Tries the exact type, then the symbol found by keyword: `sluice_gate` has no title of its own
 * but matches the gate row, giving "Paratoia".
 */
export function pidTypeTitle(kind: string, label = ''): string {
  const key = kind.trim().toLowerCase();
  // An own-key test, because a plain lookup of a type such as `constructor` would find a member
  // inherited from Object.
  if (Object.hasOwn(PID_TYPE_TITLES, key)) return PID_TYPE_TITLES[key];
  const symbol = pidSymbolKind(kind, label);
  // An unknown stored type keeps its own name rather than the catch-all "Controllore".
  if (key !== '' && key !== 'unknown' && symbol === 'plc' && !key.includes('plc')) {
    return prettifyType(kind);
  }
  // An empty or `unknown` type with no keyword in its label ends here as "Controllore".
  return PID_KIND_TITLES[symbol];
}
