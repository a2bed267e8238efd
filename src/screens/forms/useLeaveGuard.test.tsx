/*
 * Drives the new report form inside the real root navigator and checks what happens when someone
 * leaves it with text still unsaved. Tests start from openFilledForm, which stacks the form on
 * VoraHome and types a title; they then take a way out, answer the question and compare the route
 * names left on the stack. Navigation runs through the shared rootNavigationRef, so the container
 * has to be ready before a test moves. Storage is handed in and back, which lets a test read the
 * form's stored record directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootNavigator } from '../../app/RootNavigator';
import { screens as appScreens, type ScreenTable } from '../../app/screenTable';
import { menuSwitchAction } from '../../navigation/menuSwitch';
import { resetRoot, rootNavigationRef } from '../../navigation/rootNavigation';
import { ROUTE_NAMES } from '../../navigation/routes';
import { FORMS_IN_PROGRESS_KEY } from '../../offline/formsInProgress';
import { onUnhandledBack } from '../../platform/hardwareBack';
import { webModuleRegistry } from '../../platform/webModuleRegistry';
import { AppServicesContext, type AppServices } from '../../services/appServices';
import { TabletStorage } from '../../testing/offline/tabletStorage';
import {
  DEMO_POINT,
  installLocation,
  makeFakeServices,
  settle,
} from '../../testing/screens/voraScreenTestKit';
import { NewReportScreen } from '../vora/report/NewReportScreen';
import {
  LEAVE_CANCEL_LABEL,
  LEAVE_DISCARD_LABEL,
  LEAVE_SAVE_LABEL,
  LEAVE_TITLE,
} from './useLeaveGuard';

function OtherScreen() {
  return <Text>{`screen ${useRoute().name}`}</Text>;
}

/**
 * A copy, so that the replacements below do not change the app's own table.
 */
const testScreens: ScreenTable = { ...appScreens };
for (const name of ROUTE_NAMES) testScreens[name] = OtherScreen;
// Has to come after the loop, which puts OtherScreen under the names in ROUTE_NAMES and would
// overwrite the form.
testScreens.VoraNewReport = NewReportScreen;

/**
 * Gives an empty list while there is no root state yet, so a waitFor around it retries instead of
 * throwing.
 */
const currentRoutes = () =>
  (rootNavigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/**
 * history.back() only queues the move, so the promise waits for popstate. The extra setTimeout
 * lets the other popstate listeners finish before the test goes on, and once keeps the listener
 * from outliving this press.
 */
function pressBrowserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

/**
 * The first two ways share a word but not a control: one is found by its visible text, the other
 * by its accessibility label.
 */
const WAYS_OUT: [string, () => Promise<void> | void][] = [
  ['its own "Indietro"', () => fireEvent.click(screen.getByText('Indietro'))],
  ["the header's back", () => fireEvent.click(screen.getByLabelText('Indietro'))],
  [
    'the menu',
    () => {
      const state = rootNavigationRef.getRootState() as Parameters<typeof menuSwitchAction>[0];
      const action = menuSwitchAction(state, 'VoraHome');
      act(() => rootNavigationRef.dispatch(action!));
    },
  ],
  ['the browser or hardware back', () => act(() => pressBrowserBack())],
];

let stopWalking: () => void = () => undefined;

beforeEach(() => {
  installLocation(async () => ({ status: 'ready', point: DEMO_POINT }));
  // The app's own walk of the stack for a back press that nothing else took.
  stopWalking = onUnhandledBack(() => rootNavigationRef.goBack());
});

afterEach(() => {
  stopWalking();
  webModuleRegistry.reset();
});

/**
 * Returns with the form on top and "Argine" as its unsaved title. Emptying that field again makes
 * the form clean.
 */
async function openFilledForm(storage = new TabletStorage()) {
  const services = makeFakeServices({ store: storage.open() });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1280, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesContext.Provider value={services as unknown as AppServices}>
        <NavigationContainer ref={rootNavigationRef}>
          <RootNavigator screens={testScreens} />
        </NavigationContainer>
      </AppServicesContext.Provider>
    </SafeAreaProvider>,
  );
  // The ref cannot take actions until the container has mounted.
  await waitFor(() => expect(rootNavigationRef.isReady()).toBe(true));
  // Puts VoraHome alone at the bottom, so that the navigate that follows gives exactly VoraHome,
  // VoraNewReport.
  act(() => resetRoot('VoraHome'));
  act(() => rootNavigationRef.navigate('VoraNewReport'));
  await screen.findByLabelText('Titolo');
  await settle();
  fireEvent.change(screen.getByLabelText('Titolo'), { target: { value: 'Argine' } });
  return { services, storage };
}

/**
 * Looks the dialog up afresh on each call. getByRole throws when it is absent, so using it also
 * proves that the question was asked.
 */
const dialog = () => within(screen.getByRole('dialog', { name: LEAVE_TITLE }));

describe('leaving a form with unsaved changes', () => {
  // The exit is cancelled by preventDefault in the guard, so the form is never unmounted and the
  // typed title must still be in its field.
  it.each(WAYS_OUT)('asks first on %s, and stays on "Annulla"', async (_way, leave) => {
    await openFilledForm();
    await leave();
    await settle();
    fireEvent.click(dialog().getByText(LEAVE_CANCEL_LABEL));
    await settle();
    expect(screen.queryByRole('dialog', { name: LEAVE_TITLE })).toBeNull();
    expect(currentRoutes()).toEqual(['VoraHome', 'VoraNewReport']);
    expect((screen.getByLabelText('Titolo') as HTMLInputElement).value).toBe('Argine');
  });

  it('leaves without a question once nothing is unsaved', async () => {
    await openFilledForm();
    fireEvent.change(screen.getByLabelText('Titolo'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Indietro'));
    await waitFor(() => expect(currentRoutes()).toEqual(['VoraHome']));
    expect(screen.queryByRole('dialog', { name: LEAVE_TITLE })).toBeNull();
  });

  // The first save resolves to false, which closes the dialog but leaves the guard armed; that is
  // why the second "Indietro" asks again.
  it('saves the draft and leaves on "Salva bozza", or stays on the refused field', async () => {
    const { services } = await openFilledForm();
    fireEvent.click(screen.getByText('Indietro'));
    await settle();
    fireEvent.click(dialog().getByText(LEAVE_SAVE_LABEL));
    await settle();
    // The description is missing: the form stays, with its own message at hand.
    expect(currentRoutes()).toEqual(['VoraHome', 'VoraNewReport']);
    expect(screen.getByText('Inserisci una descrizione.')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Descrizione'), { target: { value: 'Tratto nord' } });
    fireEvent.click(screen.getByText('Indietro'));
    await settle();
    fireEvent.click(dialog().getByText(LEAVE_SAVE_LABEL));
    await waitFor(() => expect(currentRoutes()).toEqual(['VoraHome']));
    expect((await services.voraOffline.listReportDrafts()).map((draft) => draft.title)).toEqual([
      'Argine',
    ]);
  });

  it('drops the form and its record on "Esci senza salvare"', async () => {
    const { storage } = await openFilledForm();
    fireEvent.click(screen.getByLabelText('Indietro'));
    await settle();
    fireEvent.click(dialog().getByText(LEAVE_DISCARD_LABEL));
    await waitFor(() => expect(currentRoutes()).toEqual(['VoraHome']));
    // Gives late writes time to land, so a record written back after the exit would be noticed.
    await settle();
    expect(storage.texts.has(FORMS_IN_PROGRESS_KEY)).toBe(false);
  });

  // The form is still dirty here, so a guard that looked at that alone would hold the reset back.
  // Discard does not run either, which is why the record stays in storage.
  it('lets a security reset through without asking, and keeps what was typed', async () => {
    const { storage } = await openFilledForm();
    act(() => resetRoot('AccessIssue'));
    await waitFor(() => expect(currentRoutes()).toEqual(['AccessIssue']));
    await settle();
    expect(screen.queryByRole('dialog', { name: LEAVE_TITLE })).toBeNull();
    expect(storage.texts.get(FORMS_IN_PROGRESS_KEY)).toContain('"title":"Argine"');
  });
});
