/** Renders a VORA screen with fake services, a fake navigator and fake host modules. */
import type { ComponentProps, ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { OperatorSession } from '../../gateway/operatorSession';
import { VoraOfflineStore, type DraftAttachment } from '../../offline/voraOfflineStore';
import type { AttachmentFile, PositionCaptureResult } from '../../platform/nativeModules';
import { webModuleRegistry } from '../../platform/web/webModuleRegistry';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { MemoryLocalStore } from '../../services/localStore';

/**
 * Taken from the providers' own value props, so the casts in renderScreen name exactly what each
 * context expects.
 */
type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;
type Route = NonNullable<ComponentProps<typeof NavigationRouteContext.Provider>['value']>;

export const TEST_SESSION: OperatorSession = {
  accessToken: 'token-1',
  deviceId: 'device-1',
  operatorId: 'op-1',
  domains: ['vora'],
};

export const DEMO_POINT = { lat: 45.2061, lng: 10.4127, accuracy_m: 8 };

/**
 * Leaving session out gives TEST_SESSION, while null stands for nobody signed in. Each call builds
 * new mocks and a new store, so neither drafts nor recorded calls pass from one test to the next.
 */
export function makeFakeServices(overrides: { session?: OperatorSession | null } = {}) {
  // The null test has to come first, because ?? alone would turn null into TEST_SESSION as well.
  const session = overrides.session === null ? undefined : (overrides.session ?? TEST_SESSION);
  // The real draft store over memory, so a screen test runs the actual storing code and can read
  // back what was saved.
  const voraOffline = new VoraOfflineStore(new MemoryLocalStore());
  // Holds part of AppServices; renderScreen casts it, so a screen that reads another service gets
  // undefined without a type error. Add the service here when a screen starts to need it.
  return {
    voraOffline,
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
 * Navigation calls are recorded and move nothing, so a test asserts on the mocks.
 */
export function makeNavigation() {
  return {
    navigate: vi.fn(),
    goBack: vi.fn(),
    reset: vi.fn(),
    setOptions: vi.fn(),
    dispatch: vi.fn(),
    // The screen counts as focused throughout. Listeners are accepted but never called, and
    // addListener returns a function because effects use it to unsubscribe.
    isFocused: () => true,
    addListener: vi.fn(() => () => undefined),
  };
}

/**
 * SafeAreaProvider gets fixed metrics because without them it holds back its children until a
 * native measurement arrives. The route key comes from the name, such as VoraHome-1, unless the
 * given route carries its own.
 */
export function renderScreen(
  ui: ReactElement,
  services: FakeServices,
  route: { name: string; params?: Record<string, unknown> } = { name: 'VoraHome' },
) {
  const navigation = makeNavigation();
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1024, height: 768 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesContext.Provider value={services as unknown as AppServices}>
        <NavigationContext.Provider value={navigation as unknown as Navigation}>
          <NavigationRouteContext.Provider
            value={{ key: `${route.name}-1`, ...route } as unknown as Route}
          >
            {ui}
          </NavigationRouteContext.Provider>
        </NavigationContext.Provider>
      </AppServicesContext.Provider>
    </SafeAreaProvider>,
  );
  return { navigation, view };
}

/** Lets pending promise chains of the screen run to their end. */
export async function settle(): Promise<void> {
  // Each round lets queued promise callbacks run and React apply the resulting updates, so work
  // started by an update in one round can go on in the next. The number of rounds is fixed;
  // nothing here waits for a real timer.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => undefined);
  }
}

/**
 * The capture is wrapped in a mock and the module returned, so a test can count the requests for a
 * position.
 */
export function installLocation(capture: () => Promise<PositionCaptureResult>) {
  const module = { captureCurrentPosition: vi.fn(capture) };
  webModuleRegistry.install({ OrvoLocation: module });
  return module;
}

/**
 * Size and hash are fixed values, not worked out from the content, so they suit display and
 * queueing but not a check of one against the other.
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
 * By default the photo and image pickers deliver a file and the other three return null. Overrides
 * are spread last, so a test replaces only the picker it is about.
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
 * Attachments made without overrides share the id att-1, so a test with several must give each its
 * own.
 */
export function makeAttachment(overrides: Partial<DraftAttachment> = {}): DraftAttachment {
  return {
    ...pngFile(),
    client_attachment_id: 'att-1',
    upload_status: 'PENDING_UPLOAD',
    ...overrides,
  };
}
