import type { OrvoSecureHttpModule, SecureHttpResult } from '../nativeModules';
import { check, ContractViolation, type ContractRow, type ModuleContract } from './contractKit';

export interface SecureHttpIdentity {
  keyAlias: string;
  certificatePem: string;
  /** SHA-256 of the certificate's DER, as the echo server reports the peer's certificate. */
  fingerprint: string;
}

/** What the echo server answers: the request as it arrived. */
export interface SecureHttpEcho {
  method: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** Absent when the request had no body. */
  body: string | null;
  /** Absent when no client certificate was presented. */
  clientCertificateFingerprint: string | null;
}

/** The test peer: an HTTPS echo server that asks for a client certificate. */
export interface SecureHttpDriver {
  /** Answers every request with a `SecureHttpEcho` in JSON; `?status=N` sets the answer's status. */
  echoUrl: string;
  /** An HTTPS address where nothing answers. */
  unreachableUrl: string;
  /** A key the key store holds, with a certificate that the echo server trusts. */
  identity(): Promise<SecureHttpIdentity>;
}

/** Requests over the network, where a tablet may take seconds to connect. */
const REQUEST_TIME_LIMIT_MS = 30_000;

const ERROR_STATUSES = [401, 409, 500] as const;

function readEcho(result: SecureHttpResult): SecureHttpEcho {
  check(
    typeof result === 'object' && result !== null && typeof result.status === 'number',
    `La richiesta risponde ${JSON.stringify(result)} invece di { status, body }.`,
  );
  check(
    typeof result.body === 'string',
    `"body" vale ${JSON.stringify(result.body)} invece di un testo.`,
  );
  try {
    return JSON.parse(result.body) as SecureHttpEcho;
  } catch {
    throw new ContractViolation(
      `Il corpo della risposta non è il JSON inviato dal server: ${result.body.slice(0, 80)}`,
    );
  }
}

/** `isNetworkFailure` is the app's own test for a lost network, which decides the offline flag. */
export function createSecureHttpContract(
  isNetworkFailure: (failure: unknown) => boolean,
): ModuleContract<OrvoSecureHttpModule, SecureHttpDriver> {
  const rows: ContractRow<OrvoSecureHttpModule, SecureHttpDriver>[] = [
    {
      behaviour: 'sends the method, headers and body, and answers the status and body text',
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
      async run(secureHttp, driver) {
        const { keyAlias, certificatePem } = await driver.identity();
        const body = JSON.stringify({ client_event_id: 'e-1', note: 'Località Cà Bianca €' });
        const headers = {
          authorization: 'Bearer contract-token',
          'content-type': 'application/json',
          'x-orvo-check': 'uno',
        };
        const result = await secureHttp.request(
          driver.echoUrl,
          'POST',
          headers,
          body,
          keyAlias,
          certificatePem,
        );
        const echo = readEcho(result);
        check(result.status === 200, `Lo stato è ${result.status} invece di 200.`);
        check(
          echo.method === 'POST',
          `Il server ha ricevuto il metodo ${echo.method} invece di POST.`,
        );
        for (const [name, value] of Object.entries(headers)) {
          check(
            echo.headers[name] === value,
            `L'intestazione "${name}" è arrivata come ${JSON.stringify(echo.headers[name])}.`,
          );
        }
        check(echo.body === body, `Il corpo è arrivato come ${JSON.stringify(echo.body)}.`);
      },
    },
    {
      behaviour: 'sends a GET without a body',
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
      async run(secureHttp, driver) {
        const { keyAlias, certificatePem } = await driver.identity();
        const echo = readEcho(
          await secureHttp.request(driver.echoUrl, 'GET', {}, undefined, keyAlias, certificatePem),
        );
        check(
          echo.method === 'GET',
          `Il server ha ricevuto il metodo ${echo.method} invece di GET.`,
        );
        check(!echo.body, `Una GET è arrivata con il corpo ${JSON.stringify(echo.body)}.`);
      },
    },
    {
      behaviour: 'answers an error status as a result, not as a failure',
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
      async run(secureHttp, driver) {
        const { keyAlias, certificatePem } = await driver.identity();
        for (const status of ERROR_STATUSES) {
          const url = `${driver.echoUrl}?status=${status}`;
          const result = await secureHttp.request(url, 'POST', {}, '{}', keyAlias, certificatePem);
          check(
            result.status === status,
            `Lo stato ${status} del server arriva come ${result.status}.`,
          );
          // The gateway's error body carries the code and message the app shows.
          readEcho(result);
        }
      },
    },
    {
      behaviour: 'presents the key under the alias with the given certificate',
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
      async run(secureHttp, driver) {
        const identity = await driver.identity();
        const echo = readEcho(
          await secureHttp.request(
            driver.echoUrl,
            'GET',
            {},
            undefined,
            identity.keyAlias,
            identity.certificatePem,
          ),
        );
        check(
          echo.clientCertificateFingerprint !== null,
          'Il server non ha ricevuto alcun certificato client.',
        );
        check(
          echo.clientCertificateFingerprint === identity.fingerprint,
          `Il server ha ricevuto il certificato ${echo.clientCertificateFingerprint} invece di ${identity.fingerprint}.`,
        );
      },
    },
    {
      behaviour: 'fails an unreachable host with a failure the app takes for a lost network',
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
      async run(secureHttp, driver) {
        const { keyAlias, certificatePem } = await driver.identity();
        let failure: unknown;
        try {
          await secureHttp.request(
            driver.unreachableUrl,
            'GET',
            {},
            undefined,
            keyAlias,
            certificatePem,
          );
        } catch (caught) {
          failure = caught;
        }
        check(failure !== undefined, 'Una richiesta a un host irraggiungibile è riuscita.');
        check(
          isNetworkFailure(failure),
          `Il fallimento "${failure instanceof Error ? failure.message : String(failure)}" non è riconosciuto come rete assente: il tablet non passerebbe offline.`,
        );
      },
    },
  ];
  return {
    module: 'OrvoSecureHttp',
    whenAbsent:
      'gateway calls go through the plain fetch, whose host presents the client certificate',
    absentMessage:
      'Connessione protetta Android non disponibile: le chiamate usano la rete del sistema.',
    rows,
  };
}
