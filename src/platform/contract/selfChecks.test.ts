import { describe, expect, it, vi } from 'vitest';
import type { OrvoNativeModules } from '../nativeModules';
import { memoryLocalStoreModule } from '../../testing/platform/memoryLocalStoreModule';
import { moduleSelfChecks } from './selfChecks';

type Modules = Partial<OrvoNativeModules>;

/**
 * Built anew on each call, so neither recorded calls nor stored texts leak from one test into the
 * next.
 */
function soundModules(): Modules {
  return {
    OrvoLocalStore: memoryLocalStoreModule(),
    OrvoKeyStore: {
      createDeviceKey: vi.fn(),
      deleteDeviceKey: vi.fn(),
      createHmacKey: vi.fn(),
      hmacSha256: vi.fn(),
      deleteHmacKey: vi.fn(),
    },
    OrvoLocation: { captureCurrentPosition: vi.fn(), permissionState: async () => 'granted' },
    OrvoQrScanner: { scanEnrollmentQr: vi.fn(), hasCamera: async () => true },
  };
}

async function runAll(modules: Modules) {
  // The lookup is generic over the module name, which a plain index cannot satisfy; `never` fits
  // whatever return type is asked for.
  const checks = moduleSelfChecks((name) => modules[name] as never);
  // The checks overlap, but `Promise.all` keeps their order, so results can be compared by
  // position.
  return Promise.all(checks.map(async (check) => ({ label: check.label, ...(await check.run()) })));
}

describe('module self-checks', () => {
  it('checks the store, the key store, the location permission and the camera, touching nothing else', async () => {
    const modules = soundModules();
    await expect(runAll(modules)).resolves.toEqual([
      { label: 'Archivio locale', ok: true, text: 'Scrittura, rilettura e rimozione riuscite.' },
      { label: 'Chiavi del dispositivo', ok: true, text: 'Modulo chiavi presente.' },
      { label: 'Permesso posizione', ok: true, text: 'Permesso posizione concesso.' },
      { label: 'Fotocamera', ok: true, text: 'Fotocamera disponibile per la scansione del QR.' },
    ]);
    // The store check does write, so an empty map proves it also removed its entry.
    expect((modules.OrvoLocalStore as ReturnType<typeof memoryLocalStoreModule>).texts.size).toBe(
      0,
    );
    expect(modules.OrvoKeyStore?.createDeviceKey).not.toHaveBeenCalled();
    expect(modules.OrvoKeyStore?.createHmacKey).not.toHaveBeenCalled();
    expect(modules.OrvoLocation?.captureCurrentPosition).not.toHaveBeenCalled();
    // The scanning rows carry no self-check label and are filtered out; run here, they would also
    // find no driver.
    expect(modules.OrvoQrScanner?.scanEnrollmentQr).not.toHaveBeenCalled();
  });

  it('names each missing module in Italian', async () => {
    // With no modules each lookup answers undefined, and the check still resolves, with `ok:
    // false` and a text.
    const results = await runAll({});
    expect(results.map(({ ok, text }) => [ok, text])).toEqual([
      [
        false,
        "Archivio locale non disponibile: l'app non può salvare bozze e dati offline su questo tablet.",
      ],
      [false, 'Modulo chiavi Android non disponibile: il tablet non può ricevere un certificato.'],
      [false, 'Modulo posizione Android non disponibile'],
      [false, 'Scanner QR Android non disponibile'],
    ]);
  });

  it.each([
    [
      'a location permission not asked yet',
      { OrvoLocation: { captureCurrentPosition: vi.fn(), permissionState: async () => 'prompt' } },
      'Permesso posizione',
      'Permesso posizione non ancora concesso: il tablet lo chiederà alla prima acquisizione della posizione.',
    ],
    [
      'a refused location permission',
      { OrvoLocation: { captureCurrentPosition: vi.fn(), permissionState: async () => 'denied' } },
      'Permesso posizione',
      'Permesso posizione negato: consentilo dalle impostazioni del tablet.',
    ],
    [
      'a location module that cannot tell',
      { OrvoLocation: { captureCurrentPosition: vi.fn() } },
      'Permesso posizione',
      'Il modulo posizione di questa versione non indica lo stato del permesso.',
    ],
    [
      'a tablet without camera',
      { OrvoQrScanner: { scanEnrollmentQr: vi.fn(), hasCamera: async () => false } },
      'Fotocamera',
      'Nessuna fotocamera trovata: il QR enrollment non può essere scansionato.',
    ],
    [
      'a store that refuses the write',
      {
        OrvoLocalStore: {
          ...memoryLocalStoreModule(),
          // A rejecting module must not reject the check: its message comes back behind a fixed
          // Italian prefix.
          setJson: async () =>
            Promise.reject(new Error('Archivio locale: scrittura non riuscita (quota)')),
        },
      },
      'Archivio locale',
      'Il modulo ha risposto con un errore: Archivio locale: scrittura non riuscita (quota)',
    ],
    [
      'a key store without its operations',
      { OrvoKeyStore: { createDeviceKey: vi.fn(), hmacSha256: vi.fn() } },
      'Chiavi del dispositivo',
      'Il modulo chiavi non offre deleteDeviceKey, createHmacKey, deleteHmacKey: il tablet non può essere abilitato né protetto dal PIN.',
    ],
  ])('reports %s with its Italian failure', async (_name, override, label, text) => {
    // The spread replaces a whole module rather than merging into it, so an operation left out of
    // the override is really absent: a key store given two of its five functions is reported with
    // the other three.
    const results = await runAll({ ...soundModules(), ...(override as Modules) });
    expect(results.find((result) => result.label === label)).toEqual({ label, ok: false, text });
    expect(results.filter((result) => !result.ok)).toHaveLength(1);
  });
});
