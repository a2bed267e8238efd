/*
 * Serves the HTML of the admin page and trades the admin key for a session. A visit without a live
 * session gets the key form; posting it leads to adminLogin, which sets the cookie and redirects
 * back to adminPage. The page itself carries fixed markup, the command types and the script, which
 * then fetches the gateway's data on its own. Each HTML answer makes one nonce and uses it both in
 * the headers and in the markup.
 */
import { randomBytes } from 'node:crypto';
import { hasAdminSession, isAdminKey, openAdminSession } from './adminKey.ts';
import { ADMIN_PAGE_SCRIPT } from './adminPageScript.ts';
import type { GatewayContext, Reply, RequestInput } from './context.ts';
import { COMMAND_TYPES } from './deviceCommands.ts';

const STYLE = `body{font-family:system-ui,sans-serif;margin:24px;color:#1d2b36;background:#f7f9fa}
h1{margin:0}header{display:flex;gap:16px;align-items:baseline;flex-wrap:wrap}#updated{color:#546e7a;font-size:13px}
section{margin:24px 0}h2{border-bottom:2px solid #cfd8dc;padding-bottom:4px}
table{border-collapse:collapse;width:100%;font-size:13px;background:#fff}
th,td{border:1px solid #cfd8dc;padding:4px 8px;text-align:left;vertical-align:top}th{background:#eceff1}
pre{margin:4px 0 0;max-height:320px;overflow:auto;white-space:pre-wrap;font-size:12px;background:#eceff1;padding:8px}
form{display:flex;gap:8px;flex-wrap:wrap;align-items:end;margin:8px 0}
label{display:flex;flex-direction:column;font-size:12px;gap:2px}
button,select,input{font:inherit;min-height:32px}
.tokens,.files{display:flex;flex-wrap:wrap;gap:16px}
.token,.file,.event{border:1px solid #cfd8dc;background:#fff;padding:8px;font-size:13px}
.token{width:260px;word-break:break-all}.file{width:200px;margin:0}
.thumb{width:184px;height:138px;object-fit:contain;background:#eceff1;display:block}
.thumb.none{display:flex;align-items:center;justify-content:center;color:#546e7a}
.event{margin:8px 0}.event h3{margin:0 0 4px;font-size:15px}.meta,.id{color:#546e7a;font-size:12px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:8px 0}dt{font-weight:600}dd{margin:0;white-space:pre-wrap}
.digest.ok{color:#1b5e20}.digest.bad{color:#b71c1c;font-weight:600}
.status.active{color:#1b5e20}.status.revoked{color:#b71c1c}
#message{min-height:1.4em}#message.error{color:#b71c1c}#message.ok{color:#1b5e20}.empty{color:#546e7a}`;

/**
 * The nonce must be the one given to page() for the same answer, or the browser drops the style
 * and script.
 */
function securityHeaders(nonce: string): Record<string, string> {
  // Everything not listed is blocked. The script needs blob: for pictures it turns into object
  // URLs and connect-src 'self' for its API calls; the key form needs form-action 'self'. Inline
  // handlers and style attributes carry no nonce and would not work, so new markup has to do
  // without them.
  return {
    'content-security-policy': [
      "default-src 'none'",
      `script-src 'nonce-${nonce}'`,
      `style-src 'nonce-${nonce}'`,
      'img-src blob: data:',
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/**
 * Title, body and script go in unescaped. The callers here pass fixed text, plus a config whose
 * "<" is already escaped; any other value must be escaped before it gets here.
 */
function page(nonce: string, title: string, body: string, script?: string): string {
  // The key form passes no script and works as a plain HTML form.
  const code = script === undefined ? '' : `<script nonce="${nonce}">${script}</script>`;
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style nonce="${nonce}">${STYLE}</style></head><body>${body}${code}</body></html>`;
}

// Sent in the body of a POST, so the key never stands in an address or the browser's history.
const keyForm = (wrong: boolean) => `<main><h1>Gateway locale Orvo Mobile</h1>
<p>Serve la chiave di amministrazione che il gateway stampa all'avvio.</p>
${wrong ? '<p id="message" role="alert" class="error">Chiave non valida.</p>' : ''}
<form method="post" action="/admin/login"><label>Chiave di amministrazione<input name="key" type="password" autocomplete="off" required></label><button>Apri</button></form></main>`;

/**
 * Used for a first visit (no error text) and for a refused key (with it); both answer 401.
 */
function keyRequest(wrong: boolean): Reply {
  const nonce = randomBytes(16).toString('base64');
  return {
    status: 401,
    contentType: 'text/html; charset=utf-8',
    bytes: page(nonce, 'Chiave richiesta · Gateway locale', keyForm(wrong)),
    headers: securityHeaders(nonce),
  };
}

/**
 * The ids and field names are the script's hooks: it fills containers such as `devices` and
 * `events` by id and finds the selects by name. Renaming one here means changing the script too.
 * The lists stay empty until its first refresh.
 */
const ADMIN_BODY = `<header><h1>Gateway locale Orvo Mobile</h1><span id="updated" role="status"></span></header>
<p id="message" role="alert"></p>
<main>
<section aria-labelledby="h-tokens"><h2 id="h-tokens">Token enrollment</h2>
<form id="token-form"><label>Operatore<select name="operatorEmail"></select></label>
<label>Validità (minuti)<input name="expiresInMinutes" type="number" min="1" value="15"></label><button>Crea token</button></form>
<div id="tokens" class="tokens"></div></section>
<section aria-labelledby="h-devices"><h2 id="h-devices">Dispositivi</h2><div id="devices"></div></section>
<section aria-labelledby="h-commands"><h2 id="h-commands">Comandi remoti</h2>
<form id="command-form"><label>Dispositivo<select name="deviceId" required></select></label>
<label>Comando<select name="command_type"></select></label>
<label>Payload (JSON, facoltativo)<input name="payload" placeholder="{}"></label><button>Accoda comando</button></form>
<div id="commands"></div></section>
<section aria-labelledby="h-events"><h2 id="h-events">Eventi ricevuti</h2><div id="events"></div></section>
<section aria-labelledby="h-attachments"><h2 id="h-attachments">Foto e allegati</h2><div id="attachments" class="files"></div></section>
<section aria-labelledby="h-faults"><h2 id="h-faults">Guasti segnalati</h2><div id="faults"></div></section>
<section aria-labelledby="h-diagnostics"><h2 id="h-diagnostics">Diagnostica caricata</h2><div id="diagnostics"></div></section>
</main>`;

/**
 * Takes the admin key once, from the form's body, and opens a session of the admin page in an
 * HttpOnly, SameSite=Strict cookie; a wrong key gets the form again.
 */
export function adminLogin(ctx: GatewayContext, input: RequestInput): Reply {
  // A body without the field yields null, which isAdminKey refuses just as it does an empty
  // string.
  const key = new URLSearchParams(input.rawBody.toString('utf8')).get('key');
  // The check comes before openAdminSession, so a refused key leaves no session behind.
  if (!isAdminKey(ctx, key)) return keyRequest(true);
  // A 303 makes the browser follow with a GET, so reloading the page does not post the key again.
  // The cookie's path is /admin, which covers the redirect's target.
  return {
    status: 303,
    contentType: 'text/plain; charset=utf-8',
    bytes: '',
    headers: { location: '/admin', 'set-cookie': openAdminSession(ctx) },
  };
}

/**
 * The admin page, for a browser with an admin session. Without one it answers 401 with the form
 * for the key and nothing of the gateway's data; a key in the address is not taken.
 */
export function adminPage(ctx: GatewayContext, input: RequestInput): Reply {
  // An expired session ends here too, and gets the form without the "wrong key" message.
  if (!hasAdminSession(ctx, input.req)) return keyRequest(false);
  const nonce = randomBytes(16).toString('base64');
  const headers = securityHeaders(nonce);
  // JSON inside a script element: "<" is escaped so no data can close the element.
  const config = JSON.stringify({ commandTypes: COMMAND_TYPES }).replaceAll('<', '\\u003c');
  // The config element must stand before the script, which parses it as soon as it runs; page()
  // appends the script after the body. Its JSON type keeps the browser from executing it.
  const body = `${ADMIN_BODY}<script type="application/json" id="admin-config" nonce="${nonce}">${config}</script>`;
  return {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    bytes: page(nonce, 'Gateway locale Orvo Mobile', body, ADMIN_PAGE_SCRIPT),
    headers,
  };
}
