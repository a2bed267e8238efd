/** Renders a VORA screen with fake services, a fake navigator and fake host modules. */
import type { ReactElement } from 'react';
import type { OperatorSession } from '../../gateway/operatorSession';
import { VoraOfflineStore, type DraftAttachment } from '../../offline/vora/voraOfflineStore';
import type { AttachmentFile, PositionCaptureResult } from '../../platform/nativeModules';
import { webModuleRegistry } from '../../platform/webModuleRegistry';
import { MemoryLocalStore, type LocalStore } from '../../core/localStore';
import { FormsInProgress } from '../../offline/formsInProgress';
import { ownerOfSession } from '../../offline/draftOwner';
import { renderWithServices, type ScreenRoute } from '../screenHarness';

export { settle } from '../screenHarness';

/**
 * The signed-in operator used when a test names no session.
 */
export const TEST_SESSION: OperatorSession = {
  accessToken: 'token-1',
  deviceId: 'device-1',
  operatorId: 'op-1',
  domains: ['vora'],
};

export const DEMO_POINT = { lat: 45.2061, lng: 10.4127, accuracy_m: 8 };

interface FakeServiceOptions {
  session?: OperatorSession | null;
  /** The tablet's store: the VORA store and the form records share it. */
  store?: LocalStore;
}

/**
 * The offline store and the form records are real and work over one local store; the session, the
 * API and the diagnostics are mocks. Passing the same store to two calls lets the second set of
 * services find what the first one saved.
 */
export function makeFakeServices(overrides: FakeServiceOptions = {}) {
  // Null asks for no session at all, while leaving the option out gives TEST_SESSION; a plain `??`
  // would treat both alike.
  const session = overrides.session === null ? undefined : (overrides.session ?? TEST_SESSION);
  const store = overrides.store ?? new MemoryLocalStore();
  const voraOffline = new VoraOfflineStore(store);
  // The owner comes from the session chosen above, not from the sessionStore mocks, so giving
  // those another result later does not change whose forms these are.
  const formsInProgress = new FormsInProgress(store, {
    currentOwner: async () => ownerOfSession(session),
    attachmentsInDrafts: () => voraOffline.attachmentIdsInDrafts(),
  });
  return {
    store,
    voraOffline,
    formsInProgress,
    sessionStore: {
      getSession: vi.fn(async () => session),
      getCachedSession: vi.fn(async () => session),
    },
    api: {
      getNearbyMeters: vi.fn(async (): Promise<unknown[] | undefined> => []),
      createEvent: vi.fn(async () => ({ status: 'ACCEPTED' })),
      uploadAttachment: vi.fn(async () => ({})),
    },
    diagnostics: { warn: vi.fn(async () => undefined) },
  };
}

export type FakeServices = ReturnType<typeof makeFakeServices>;

/**
 * Renders at 1024 by 768, so layout that depends on the window size sees a landscape screen.
 */
export function renderScreen(
  ui: ReactElement,
  services: FakeServices,
  route: ScreenRoute = { name: 'VoraHome' },
) {
  return renderWithServices(ui, services, route, { width: 1024, height: 768 });
}

/**
 * The returned module carries the mock, so a test can check how often a position was asked for.
 */
export function installLocation(capture: () => Promise<PositionCaptureResult>) {
  const module = { captureCurrentPosition: vi.fn(capture) };
  webModuleRegistry.install({ OrvoLocation: module });
  return module;
}

/**
 * Size and hash are fixed, not worked out from the content: two files made here differ in their
 * filename alone.
 */
export function pngFile(filename = 'lettura.png'): AttachmentFile {
  return {
    filename,
    mime_type: 'image/png',
    size_bytes: 1536,
    sha256: 'a'.repeat(64),
    content_base64: 'iVBORw0KGgo=',
  };
}

type AttachmentModuleFake = Record<
  'capturePhoto' | 'captureVideo' | 'pickDocument' | 'pickImage' | 'pickMedia',
  () => Promise<AttachmentFile | null | undefined>
>;

/**
 * Photo and image captures yield a PNG by default, and the other three resolve to null. Overrides
 * are spread last and replace the mocks as they are, so pass a `vi.fn` to count calls on one.
 */
export function installAttachments(overrides: Partial<AttachmentModuleFake>) {
  const module: AttachmentModuleFake = {
    capturePhoto: vi.fn(async () => pngFile()),
    captureVideo: vi.fn(async () => null),
    pickDocument: vi.fn(async () => null),
    pickImage: vi.fn(async () => pngFile()),
    pickMedia: vi.fn(async () => null),
    ...overrides,
  };
  webModuleRegistry.install({ OrvoAttachment: module });
  return module;
}

/**
 * The id is the same on each call; a draft with several attachments needs an override for each
 * further one.
 */
export function makeAttachment(overrides: Partial<DraftAttachment> = {}): DraftAttachment {
  return {
    ...pngFile(),
    client_attachment_id: 'att-1',
    upload_status: 'PENDING_UPLOAD',
    ...overrides,
  };
}
