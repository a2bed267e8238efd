// Text helpers of the P&ID page: everything the model says is escaped before it enters markup.

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** Lengths are UTF-16 code units; a text longer than `limit` keeps `limit − 1` units and "…". */
export function truncate(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

/** Shortest round-trip decimal form; integers without a decimal point. */
export function formatNumber(value: number): string {
  return String(value);
}
