/*
 * Serves the files known to the gateway by generating their content on request, with nothing read
 * from disk. The requested name is looked up in the context's file map, and its extension then
 * selects both the content type and the generator.
 */
import type { AuthenticatedInput, GatewayContext, Reply } from './context.ts';
import { escapeHtml } from './htmlEscape.ts';
import { GatewayError } from './http.ts';
import { buildPdf } from './pdfDocument.ts';
import { buildPng } from './pngImage.ts';
import type { ServedFile } from './fileLinks.ts';

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  html: 'text/html; charset=utf-8',
  dwg: 'application/acad',
};

/**
 * Derives a stable tint from the name, so the same image looks the same on every request.
 */
function hueOf(name: string): number {
  let hash = 0;
  // The mask keeps the hash within 0-255: "ab" gives 97, then 97 * 31 + 98 = 3105, which is
  // reduced to 33.
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) & 0xff;
  return hash;
}

function content(file: ServedFile): { contentType: string; bytes: Buffer | string } {
  // A name without a dot yields the whole name as its extension and normally ends up as a plain
  // octet stream.
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  const contentType = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  switch (extension) {
    case 'pdf':
      return {
        contentType,
        bytes: buildPdf(file.title, ['Consorzio di bonifica Velmora', `Documento: ${file.name}`]),
      };
    case 'png':
      return { contentType, bytes: buildPng(160, 120, hueOf(file.name)) };
    case 'html':
      return {
        contentType,
        bytes: `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>${escapeHtml(file.title)}</title></head><body><h1>${escapeHtml(file.title)}</h1><p>Consorzio di bonifica Velmora: documento ${escapeHtml(file.name)}.</p><ol><li>Verificare lo stato delle paratoie.</li><li>Controllare i livelli in vasca.</li><li>Registrare le anomalie in LUMO.</li></ol></body></html>`,
      };
    // Shared by dwg and every unlisted extension; only the content type differs.
    default:
      return { contentType, bytes: Buffer.from(`AC1032 Velmora ${file.name}\n`, 'latin1') };
  }
}

export function serveFile(ctx: GatewayContext, input: AuthenticatedInput): Reply {
  const file = ctx.files.get(input.params.name ?? '');
  if (!file) throw new GatewayError(404, 'FILE_NOT_FOUND', 'File non trovato');
  return { status: 200, ...content(file) };
}
