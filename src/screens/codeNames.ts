/**
 * The Italian names with which screens show the codes that records carry. Stored and sent values
 * stay codes; a code the table does not know is shown as it is, so nothing disappears.
 */

const CODE_NAMES: Readonly<Record<string, string>> = {
  ACTIVE: 'Attivo',
  INACTIVE: 'Non attivo',
  IN_SERVICE: 'In servizio',
  OUT_OF_SERVICE: 'Fuori servizio',
  MAINTENANCE: 'In manutenzione',
  DISMISSED: 'Dismesso',
  OPEN: 'Aperta',
  IN_PROGRESS: 'In lavorazione',
  RESOLVED: 'Risolta',
  CLOSED: 'Chiusa',
  LOW: 'Bassa',
  MEDIUM: 'Media',
  HIGH: 'Alta',
  CRITICAL: 'Critica',
};

const MEDIA_TYPE_NAMES: Readonly<Record<string, string>> = {
  'image/jpeg': 'Foto JPEG',
  'image/png': 'Immagine PNG',
  'image/gif': 'Immagine GIF',
  'image/webp': 'Immagine WebP',
  'image/heic': 'Foto HEIC',
  'image/svg+xml': 'Disegno SVG',
  'video/mp4': 'Video MP4',
  'video/quicktime': 'Video MOV',
  'video/webm': 'Video WebM',
  'video/3gpp': 'Video 3GP',
  'application/pdf': 'Documento PDF',
  'text/html': 'Pagina web',
  'text/plain': 'Testo',
  'text/csv': 'Tabella CSV',
  'application/octet-stream': 'File',
};

// Families not listed one by one still say what they are, with their subtype.
const MEDIA_FAMILIES: Readonly<Record<string, string>> = {
  image: 'Immagine',
  video: 'Video',
  audio: 'Audio',
};

/** A status, severity or similar code in Italian; blank stays blank. */
export function codeDisplayName(code: string): string {
  const trimmed = code.trim();
  const name = CODE_NAMES[trimmed.toUpperCase()];
  return name ?? trimmed;
}

/** A media type as the operator reads it, e.g. "Foto JPEG" for "image/jpeg". */
export function mediaTypeDisplayName(mimeType: string): string {
  const type = mimeType.trim().toLowerCase().split(';')[0]?.trim() ?? '';
  const known = MEDIA_TYPE_NAMES[type];
  if (known) return known;
  const [family, subtype] = type.split('/');
  const familyName = family ? MEDIA_FAMILIES[family] : undefined;
  if (familyName && subtype) return `${familyName} ${subtype.toUpperCase()}`;
  return mimeType.trim();
}
