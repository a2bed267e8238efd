/**
 * The admin page's script, sent as it stands. It calls `/admin/api/` with the page's session
 * cookie (it never sees the key), draws everything from `/admin/api/state` with DOM nodes and
 * text only (never markup from the data), and refreshes itself.
 */
export const ADMIN_PAGE_SCRIPT = String.raw`
'use strict';
const REFRESH_MS = 5000;
const config = JSON.parse(document.getElementById('admin-config').textContent);

const NAMES = {
  device: { ACTIVE: 'Attivo', REVOKED: 'Revocato' },
  token: { ACTIVE: 'Attivo', CONSUMED: 'Usato', REVOKED: 'Revocato', EXPIRED: 'Scaduto' },
  command: { PENDING: 'In coda', DELIVERED: 'Consegnato', COMPLETED: 'Completato', FAILED: 'Non riuscito' },
  event: { CLOUD_RECEIVED: 'Ricevuto' },
  severity: { LOW: 'Bassa', MEDIUM: 'Media', HIGH: 'Alta', CRITICAL: 'Critica' },
  fault: { OPEN: 'Aperto', CLOSED: 'Chiuso' },
};
const named = (table, code) => (code == null ? '' : NAMES[table][code] || String(code));

class KeyRefused extends Error {}

function el(tag, attributes, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes || {})) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') node.className = value;
    else if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat(Infinity)) {
    if (child === undefined || child === null || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

const when = (iso) =>
  iso ? new Date(iso).toLocaleString('it-IT', { dateStyle: 'short', timeStyle: 'medium' }) : '';
function size(bytes) {
  if (bytes < 1024) return bytes + ' B';
  const units = bytes < 1024 * 1024 ? ['kB', 1024] : ['MB', 1024 * 1024];
  return (bytes / units[1]).toLocaleString('it-IT', { maximumFractionDigits: 1 }) + ' ' + units[0];
}

async function api(path, body) {
  const init =
    body === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        };
  const response = await fetch('/admin/api/' + path, init);
  if (response.status === 401) throw new KeyRefused();
  if (!response.ok) {
    const answer = await response.json().catch(() => ({}));
    throw new Error((answer.error && answer.error.message) || 'Operazione non riuscita');
  }
  return response;
}

function say(text, tone) {
  const box = document.getElementById('message');
  box.textContent = text;
  box.className = tone || '';
}

function refused(error) {
  if (error instanceof KeyRefused) {
    say('Sessione di amministrazione scaduta: ricarica la pagina e inserisci di nuovo la chiave.', 'error');
    stopped = true;
    return true;
  }
  return false;
}

// Pictures are fetched with the session and kept as object URLs, once per file and digest.
const pictures = new Map();
function picture(path, cacheKey, alt) {
  const img = el('img', { alt, class: 'thumb' });
  let url = pictures.get(cacheKey);
  if (!url) {
    url = api(path)
      .then((response) => response.blob())
      .then((blob) => URL.createObjectURL(blob));
    pictures.set(cacheKey, url);
  }
  url.then((src) => (img.src = src)).catch(() => pictures.delete(cacheKey));
  return img;
}

// Which raw JSON blocks are open survives the refresh.
const openDetails = new Set();
function rawJson(key, value, summary) {
  const details = el(
    'details',
    { 'data-key': key, open: openDetails.has(key) },
    el('summary', {}, summary || 'JSON completo'),
    el('pre', {}, JSON.stringify(value, null, 2)),
  );
  details.addEventListener('toggle', () => {
    if (details.open) openDetails.add(key);
    else openDetails.delete(key);
  });
  return details;
}

function table(headers, rows, empty) {
  if (rows.length === 0) return el('p', { class: 'empty' }, empty);
  return el(
    'table',
    {},
    el('thead', {}, el('tr', {}, headers.map((header) => el('th', { scope: 'col' }, header)))),
    el('tbody', {}, rows.map((cells) => el('tr', {}, cells.map((cell) => el('td', {}, cell))))),
  );
}

function fill(id, ...children) {
  document.getElementById(id).replaceChildren(...children.flat(Infinity));
}

function setOptions(select, values, labels) {
  const chosen = select.value;
  select.replaceChildren(
    ...values.map((value, index) => el('option', { value }, labels ? labels[index] : value)),
  );
  if (values.includes(chosen)) select.value = chosen;
}

function operatorName(state, operatorId) {
  const operator = state.operators.find((candidate) => candidate.operator_id === operatorId);
  return operator ? operator.display_name || operator.email : operatorId;
}

function deviceName(state, deviceId) {
  const device = state.devices.find((candidate) => candidate.device_id === deviceId);
  return device && device.device_label ? device.device_label + ' (' + deviceId + ')' : deviceId;
}

async function act(path, body, done) {
  try {
    await api(path, body);
    say(done, 'ok');
    await refresh();
  } catch (error) {
    if (!refused(error)) say(error.message, 'error');
  }
}

function drawTokens(state) {
  const now = Date.parse(state.now);
  const tokens = state.tokens.slice().reverse();
  fill(
    'tokens',
    tokens.length === 0
      ? el('p', { class: 'empty' }, 'Nessun token enrollment.')
      : tokens.map((token) => {
          const status =
            token.status === 'ACTIVE' && Date.parse(token.expiresAt) <= now ? 'EXPIRED' : token.status;
          const path = 'tokens/' + encodeURIComponent(token.token);
          return el(
            'div',
            { class: 'token' },
            status === 'ACTIVE' && picture(path + '/qr.png', 'qr:' + token.token, 'QR enrollment'),
            el('div', {}, el('b', {}, named('token', status)), ' · ', operatorName(state, token.operatorId)),
            el('div', {}, 'Scade: ' + when(token.expiresAt)),
            el('code', {}, token.payload),
            status === 'ACTIVE' &&
              el('button', { type: 'button', onclick: () => act(path + '/revoke', {}, 'Token revocato') }, 'Revoca token'),
          );
        }),
  );
}

function drawDevices(state) {
  const active = state.devices.filter((device) => device.status === 'ACTIVE');
  for (const select of document.querySelectorAll('select[name=deviceId]')) {
    setOptions(select, active.map((device) => device.device_id), active.map((device) => deviceName(state, device.device_id)));
  }
  fill(
    'devices',
    table(
      ['Dispositivo', 'Operatore', 'Stato', 'Ultimo heartbeat', 'Certificato', 'Abilitato', ''],
      state.devices.map((device) => {
        const beat = device.last_heartbeat;
        return [
          [el('b', {}, device.device_label || '—'), el('div', { class: 'id' }, device.device_id)],
          operatorName(state, device.operator_id),
          el('span', { class: 'status ' + device.status.toLowerCase() }, named('device', device.status)),
          device.last_heartbeat_at
            ? [
                when(device.last_heartbeat_at),
                beat && beat.payload
                  ? el('div', { class: 'id' }, 'Rete ' + beat.network_status + ' · certificato ' + beat.payload.certificateStatus + ' · problemi ' + beat.payload.diagnosticsProblems)
                  : '',
              ]
            : 'Nessuno',
          el('span', { class: 'id' }, device.certificate.serial),
          when(device.enrolled_at),
          device.status === 'ACTIVE'
            ? el('button', {
                type: 'button',
                onclick: () => {
                  if (confirm('Revocare il dispositivo ' + deviceName(state, device.device_id) + '?')) {
                    act('revoke', { deviceId: device.device_id }, 'Dispositivo revocato');
                  }
                },
              }, 'Revoca')
            : '',
        ];
      }),
      'Nessun dispositivo abilitato.',
    ),
  );
}

function drawCommands(state) {
  fill(
    'commands',
    table(
      ['Creato', 'Dispositivo', 'Comando', 'Stato', 'Esito'],
      state.commands.slice().reverse().map((command) => {
        const completion = state.completions.find((item) => item.command_id === command.id);
        const body = completion ? completion.body : undefined;
        return [
          when(command.created_at),
          deviceName(state, command.device_id),
          command.command_type,
          named('command', command.status),
          body
            ? body.error_message
              ? body.error_message
              : body.result
                ? rawJson('command:' + command.id, body.result, 'Risultato')
                : 'Completato'
            : '',
        ];
      }),
      'Nessun comando.',
    ),
  );
}

function drawEvents(state) {
  const events = state.events.slice().reverse();
  fill(
    'events',
    events.length === 0
      ? el('p', { class: 'empty' }, 'Nessun evento ricevuto.')
      : events.map((event) => {
          const uploaded = (id) =>
            state.attachments.some((item) => item.client_event_id === event.client_event_id && item.client_attachment_id === id);
          return el(
            'article',
            { class: 'event', 'data-event': event.client_event_id },
            el('h3', {}, event.summary.title),
            el(
              'div',
              { class: 'meta' },
              when(event.received_at) + ' · ' + deviceName(state, event.device_id) + ' · ' + named('event', event.status) +
                (event.vora_entity_id ? ' · ' + event.vora_entity_id : '') +
                (event.revision > 1 ? ' · revisione ' + event.revision : ''),
            ),
            el('dl', {}, event.summary.fields.map((field) => [el('dt', {}, field.label), el('dd', {}, field.value)])),
            event.attachments.length > 0 &&
              el(
                'ul',
                { class: 'attachments' },
                event.attachments.map((item) =>
                  el('li', {}, item.filename + ' · ' + size(item.size_bytes) + ' · ' + (uploaded(item.client_attachment_id) ? 'caricato' : 'in attesa')),
                ),
              ),
            rawJson('event:' + event.client_event_id, { ...event, summary: undefined }),
          );
        }),
  );
}

function drawAttachments(state) {
  const attachments = state.attachments.slice().reverse();
  fill(
    'attachments',
    attachments.length === 0
      ? el('p', { class: 'empty' }, 'Nessun file caricato.')
      : attachments.map((item) => {
          const path = 'attachments/' + encodeURIComponent(item.client_event_id) + '/' + encodeURIComponent(item.client_attachment_id) + '/content';
          return el(
            'figure',
            { class: 'file' },
            item.thumbnail
              ? picture(path, path + ':' + item.sha256, item.filename)
              : el('div', { class: 'thumb none' }, item.mime_type),
            el(
              'figcaption',
              {},
              el('b', {}, item.filename),
              el('div', {}, size(item.size_bytes) + ' · ' + when(item.received_at)),
              el(
                'div',
                { class: item.digest_verified ? 'digest ok' : 'digest bad' },
                item.digest_verified ? 'SHA-256 verificato' : 'SHA-256 non corrispondente',
              ),
              el('div', { class: 'id', title: item.sha256 }, item.sha256.slice(0, 16) + '…'),
            ),
          );
        }),
  );
}

function drawFaults(state) {
  fill(
    'faults',
    table(
      ['Segnalato', 'Impianto', 'Componente', 'Titolo', 'Gravità', 'Stato', 'Dispositivo'],
      state.faults.slice().reverse().map((fault) => [
        when(fault.reported_at),
        fault.plant_id,
        fault.asset_id || '',
        [el('b', {}, fault.title), fault.description ? el('div', {}, fault.description) : ''],
        named('severity', fault.severity),
        named('fault', fault.status),
        deviceName(state, fault.device_id),
      ]),
      'Nessun guasto segnalato dai tablet.',
    ),
  );
}

function drawDiagnostics(state) {
  fill(
    'diagnostics',
    table(
      ['Ricevuta', 'Dispositivo', 'Generata', 'Voci'],
      state.diagnosticsUploads.slice().reverse().map((upload, index) => [
        when(upload.received_at),
        deviceName(state, upload.device_id),
        when(upload.generatedAt),
        rawJson('diagnostics:' + upload.received_at + ':' + index, upload.entries, upload.entries.length + ' voci'),
      ]),
      'Nessuna diagnostica caricata.',
    ),
  );
}

let stopped = false;
let refreshing = false;
async function refresh() {
  if (stopped || refreshing) return;
  refreshing = true;
  try {
    const state = await (await api('state')).json();
    setOptions(
      document.querySelector('select[name=operatorEmail]'),
      state.operators.map((operator) => operator.email),
      state.operators.map((operator) => (operator.display_name || operator.email) + ' · ' + operator.email),
    );
    drawTokens(state);
    drawDevices(state);
    drawCommands(state);
    drawEvents(state);
    drawAttachments(state);
    drawFaults(state);
    drawDiagnostics(state);
    document.getElementById('updated').textContent = 'Aggiornato alle ' + new Date().toLocaleTimeString('it-IT');
  } catch (error) {
    if (!refused(error)) say('Gateway non raggiungibile: nuovo tentativo tra pochi secondi.', 'error');
  } finally {
    refreshing = false;
  }
}

setOptions(document.querySelector('select[name=command_type]'), config.commandTypes);
document.getElementById('token-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(event.target);
  const minutes = Number(data.get('expiresInMinutes'));
  act('tokens', { operatorEmail: data.get('operatorEmail'), ...(minutes > 0 ? { expiresInMs: minutes * 60000 } : {}) }, 'Token creato');
});
document.getElementById('command-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(event.target);
  const text = String(data.get('payload') || '').trim();
  let payload;
  if (text !== '') {
    try {
      payload = JSON.parse(text);
    } catch {
      say('Payload non è JSON valido', 'error');
      return;
    }
  }
  act('commands', { deviceId: data.get('deviceId'), command_type: data.get('command_type'), ...(payload === undefined ? {} : { payload }) }, 'Comando accodato');
});
refresh();
setInterval(refresh, REFRESH_MS);
`;
