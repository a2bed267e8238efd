/*
 * Runs each kind and label pair through the symbol, title and tag lookups together, because they
 * search the same text but fall back differently. The rows cover keyword order, blank and unknown
 * kinds, and names that objects inherit.
 */
import { pidSensorTag, pidSymbolKind, pidTypeTitle } from './pidVocabulary.ts';

describe('P&ID vocabulary', () => {
  it.each([
    // kind, label, symbol, title, tag
    ['pressure_sensor', '', 'sensor', 'Sensore pressione', 'PT'],
    ['pressure_regulation', '', 'valve', 'Regolazione pressione', 'PT'],
    ['device', 'Pompa 2', 'pump', 'Componente', 'ST'],
    ['booster_unit', 'B1', 'plc', 'Booster unit', 'ST'],
    ['plc_rack', '', 'plc', 'Controllore', 'ST'],
    ['unknown', 'Vasca nord', 'tank', 'Vasca', 'ST'],
    ['unknown', 'X', 'plc', 'Controllore', 'ST'],
    ['', 'Livello monte', 'sensor', 'Sensore', 'LT'],
    ['  PUMP ', '', 'pump', 'Pompa', 'ST'],
    ['opera', 'presa dal canale', 'source', 'Ingresso', 'ST'],
    ['edificio', 'powerhouse', 'panel', 'Quadro elettrico', 'ST'],
    ['flow_sensor', 'Misuratore portata', 'sensor', 'Misuratore portata', 'FT'],
    ['analyzer', 'temperatura', 'sensor', 'Sensore', 'TT'],
    ['my--odd__type', '', 'plc', 'My odd type', 'ST'],
    ['___', '', 'plc', 'Componente', 'ST'],
    ['constructor', '', 'plc', 'Constructor', 'ST'],
  ])('kind %j with label %j: symbol %s, title %s, tag %s', (kind, label, symbol, title, tag) => {
    expect(pidSymbolKind(kind, label)).toBe(symbol);
    // "booster_unit" matches no keyword and keeps its own name, while "unknown" with label X falls
    // back to "Controllore".
    expect(pidTypeTitle(kind, label)).toBe(title);
    // Tags do not depend on the symbol: "pressure_regulation" is a valve yet gets PT.
    expect(pidSensorTag(kind, label)).toBe(tag);
  });
});
