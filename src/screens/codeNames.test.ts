/*
 * Checks the Italian names of record codes and media types, and what is shown for values the
 * tables lack.
 */
import { codeDisplayName, mediaTypeDisplayName } from './codeNames';

describe('codeDisplayName', () => {
  it.each([
    ['ACTIVE', 'Attivo'],
    ['IN_SERVICE', 'In servizio'],
    ['OUT_OF_SERVICE', 'Fuori servizio'],
    [' open ', 'Aperta'],
    ['HIGH', 'Alta'],
    ['MEDIUM', 'Media'],
    ['CRITICAL', 'Critica'],
    ['PLC_STAZIONE_1', 'PLC_STAZIONE_1'],
    ['', ''],
  ])('shows %j as %j', (code, name) => {
    // The " open " row needs both trimming and upper-casing to be found.
    expect(codeDisplayName(code)).toBe(name);
  });
});

describe('mediaTypeDisplayName', () => {
  it.each([
    ['image/jpeg', 'Foto JPEG'],
    ['Application/PDF', 'Documento PDF'],
    ['video/mp4', 'Video MP4'],
    ['text/html; charset=utf-8', 'Pagina web'],
    ['image/x-portable-bitmap', 'Immagine X-PORTABLE-BITMAP'],
    ['video/x-matroska', 'Video X-MATROSKA'],
    ['application/vnd.dwg', 'application/vnd.dwg'],
  ])('shows %j as %j', (type, name) => {
    // The charset part is cut before the lookup. "application" has no family name, so the DWG type
    // stays whole.
    expect(mediaTypeDisplayName(type)).toBe(name);
  });
});
