import { qrDataUrl } from './adminApi.ts';
import type { GatewayContext, Reply } from './context.ts';
import { COMMAND_TYPES } from './deviceCommands.ts';
import { escapeHtml } from './htmlEscape.ts';
import type { JsonRecord } from './validate.ts';

type Cell = unknown;

function cell(value: Cell): string {
  if (value === undefined || value === null) return '<td></td>';
  if (typeof value === 'object')
    return `<td><pre>${escapeHtml(JSON.stringify(value, null, 2))}</pre></td>`;
  return `<td>${escapeHtml(value)}</td>`;
}

function table(title: string, headers: string[], rows: Cell[][]): string {
  const head = headers.map((header) => `<th>${escapeHtml(header)}</th>`).join('');
  const body =
    rows.length === 0
      ? `<tr><td colspan="${headers.length}">Nessun elemento</td></tr>`
      : rows
          .slice()
          .reverse()
          .map((row) => `<tr>${row.map(cell).join('')}</tr>`)
          .join('');
  return `<section><h2>${escapeHtml(title)}</h2><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></section>`;
}

const SCRIPT = `
for (const form of document.querySelectorAll('form[data-api]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const data = Object.fromEntries(new FormData(form).entries());
    for (const [key, value] of Object.entries(data)) { if (value === '') delete data[key]; }
    if (data.expiresInMinutes) { data.expiresInMs = Number(data.expiresInMinutes) * 60000; delete data.expiresInMinutes; }
    if (data.payload) { try { data.payload = JSON.parse(data.payload); } catch { alert('Payload non è JSON valido'); return; } }
    const response = await fetch(form.dataset.api, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
    if (!response.ok) { const body = await response.json().catch(() => ({})); alert((body.error && body.error.message) || 'Operazione non riuscita'); return; }
    location.reload();
  });
}`;

const STYLE = `body{font-family:system-ui,sans-serif;margin:24px;color:#1d2b36}h1{margin-top:0}
section{margin:24px 0}table{border-collapse:collapse;width:100%;font-size:13px}
th,td{border:1px solid #cfd8dc;padding:4px 8px;text-align:left;vertical-align:top}th{background:#eceff1}
pre{margin:0;max-height:240px;overflow:auto;white-space:pre-wrap}form{display:flex;gap:8px;flex-wrap:wrap;align-items:end;margin:8px 0}
label{display:flex;flex-direction:column;font-size:12px}.tokens{display:flex;flex-wrap:wrap;gap:16px}
.token{border:1px solid #cfd8dc;padding:8px;width:260px;font-size:12px;word-break:break-all}`;

async function tokenCards(ctx: GatewayContext): Promise<string> {
  const tokens = [...ctx.state.tokens.values()].reverse();
  if (tokens.length === 0) return '<p>Nessun token enrollment.</p>';
  const now = ctx.now().getTime();
  const cards = await Promise.all(
    tokens.map(async (token) => {
      const expired = token.status === 'ACTIVE' && Date.parse(token.expiresAt) <= now;
      const status = expired ? 'EXPIRED' : token.status;
      const qr =
        status === 'ACTIVE'
          ? `<img alt="QR enrollment" src="${escapeHtml(await qrDataUrl(token.payload))}">`
          : '';
      const revoke =
        status === 'ACTIVE'
          ? `<form data-api="/admin/api/tokens/${escapeHtml(encodeURIComponent(token.token))}/revoke"><button>Revoca token</button></form>`
          : '';
      return `<div class="token">${qr}<div><b>${escapeHtml(status)}</b> · operatore ${escapeHtml(token.operatorId)}</div><div>Scade: ${escapeHtml(token.expiresAt)}</div><code>${escapeHtml(token.payload)}</code>${revoke}</div>`;
    }),
  );
  return `<div class="tokens">${cards.join('')}</div>`;
}

function options(values: readonly string[]): string {
  return values
    .map((value) => `<option value="${escapeHtml(value)}">${escapeHtml(value)}</option>`)
    .join('');
}

export async function adminPage(ctx: GatewayContext): Promise<Reply> {
  const { state } = ctx;
  const devices = [...state.devices.values()];
  const deviceIds = devices
    .filter((device) => device.status === 'ACTIVE')
    .map((device) => device.device_id);
  const reportedFaults = state.faults.filter(
    (fault: JsonRecord) => fault.client_event_id !== undefined,
  );
  const html = `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Gateway locale Orvo Mobile</title><style>${STYLE}</style></head><body>
<h1>Gateway locale Orvo Mobile</h1>
<section><h2>Token enrollment</h2>
<form data-api="/admin/api/tokens"><label>Operatore<select name="operatorEmail">${options(state.operators.map((operator) => operator.email))}</select></label>
<label>Validità (minuti)<input name="expiresInMinutes" type="number" min="1" value="15"></label><button>Crea token</button></form>
${await tokenCards(ctx)}</section>
<section><h2>Comandi remoti</h2>
<form data-api="/admin/api/commands"><label>Dispositivo<select name="deviceId">${options(deviceIds)}</select></label>
<label>Comando<select name="command_type">${options(COMMAND_TYPES)}</select></label>
<label>Payload (JSON, facoltativo)<input name="payload" placeholder="{}"></label><button>Accoda comando</button></form>
<form data-api="/admin/api/revoke"><label>Dispositivo<select name="deviceId">${options(deviceIds)}</select></label><button>Revoca dispositivo</button></form></section>
${table(
  'Dispositivi',
  ['Dispositivo', 'Etichetta', 'Operatore', 'Stato', 'Seriale', 'Abilitato'],
  devices.map((d) => [
    d.device_id,
    d.device_label,
    d.operator_id,
    d.status,
    d.certificate.serial,
    d.enrolled_at,
  ]),
)}
${table(
  'Eventi ricevuti',
  ['Ricevuto', 'Evento', 'Tipo', 'Stato', 'Entità VORA', 'Payload', 'Allegati'],
  state.events.map((e) => [
    e.received_at,
    e.client_event_id,
    e.event_type,
    e.status,
    e.vora_entity_id,
    e.payload,
    e.attachments,
  ]),
)}
${table(
  'Allegati',
  ['Ricevuto', 'Evento', 'Allegato', 'Tipo', 'Byte', 'SHA-256'],
  state.attachments.map((a) => [
    a.received_at,
    a.client_event_id,
    a.client_attachment_id,
    a.mime_type,
    a.size_bytes,
    a.sha256,
  ]),
)}
${table(
  'Guasti segnalati',
  ['Segnalato', 'Impianto', 'Componente', 'Titolo', 'Gravità', 'Dispositivo'],
  reportedFaults.map((f) => [
    f.reported_at,
    f.plant_id,
    f.asset_id,
    f.title,
    f.severity,
    f.device_id,
  ]),
)}
${table(
  'Heartbeat',
  ['Ricevuto', 'Dispositivo', 'Corpo'],
  state.heartbeats.map((h) => [h.received_at, h.device_id, h.body]),
)}
${table(
  'Comandi',
  ['Creato', 'Dispositivo', 'Tipo', 'Stato', 'Payload'],
  state.commands.map((c) => [c.created_at, c.device_id, c.command_type, c.status, c.payload]),
)}
${table(
  'Esiti comandi',
  ['Ricevuto', 'Comando', 'Tipo', 'Dispositivo', 'Corpo'],
  state.completions.map((c) => [c.received_at, c.command_id, c.command_type, c.device_id, c.body]),
)}
${table(
  'Diagnostica caricata',
  ['Ricevuto', 'Dispositivo', 'Generata', 'Voci'],
  state.diagnosticsUploads.map((d) => [d.received_at, d.device_id, d.generatedAt, d.entries]),
)}
<script>${SCRIPT}</script></body></html>`;
  return { status: 200, contentType: 'text/html; charset=utf-8', bytes: html };
}
