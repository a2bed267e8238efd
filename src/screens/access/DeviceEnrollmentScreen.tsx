/*
 * Shows the tablet's enrollment state and starts the three actions that change it: enrolling with
 * typed text, enrolling from a scanned QR, and the password-protected reset. Each press runs a
 * flow from `enrollmentFlows` inside `whileLoading`; the flow reports back through `hooks`, which
 * set the banner, fill the token field or move to another route. After each action the screen
 * reads the device state again, so `enabled` follows what is stored and not what a flow reported.
 * The banner joins the two: its message comes from the last report, its title from `enabled`.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { ROUTE_TITLES, type RootStackParamList } from '../../navigation/routes';
import { replaceStack } from '../../navigation/replaceStack';
import { onHardwareBack } from '../../platform/hardwareBack';
import { useAppServices } from '../../services/appServices';
import {
  ActionButton,
  ButtonRow,
  InfoCard,
  Screen,
  StatusBanner,
  TextField,
  domainColors,
  fontWeights,
  palette,
  radii,
  spacing,
  toneColors,
  typeSizes,
  type Tone,
} from '../../ui';
import {
  enrollTablet,
  protectedReset,
  scanAndEnroll,
  type EnrollmentMessageKind,
  type EnrollmentScreenHooks,
} from './enrollmentFlows';
import { EnrollmentSteps } from './EnrollmentSteps';
import { TabletCheckLogo } from '../device/TabletCheckLogo';
import { useMounted } from '../../ui/useMounted';

const NOT_CONFIGURED_MESSAGE = 'Certificato dispositivo non configurato';
const REVOKED_MESSAGE =
  'Tablet revocato dalla console: sessione e PIN sono stati rimossi, le bozze non inviate restano sul tablet. Serve un nuovo QR enrollment per riprendere.';
/**
 * Exported so that the tests find the button by the same text the screen shows.
 */
export const ENROLL_LABEL = 'Abilita tablet';

/**
 * `revoked` is added to the kinds the flows can report. It is set just once, by the route
 * parameter at opening, and the next message replaces it.
 */
type BannerKind = EnrollmentMessageKind | 'revoked';

/**
 * Message and kind sit in one state value so they change together. Title and tone are left out
 * because they also depend on `enabled` and the token field.
 */
interface Banner {
  message: string;
  kind: BannerKind;
}

/**
 * The banner's title says what the device holds as stored, never what a message happens to
 * contain; its tone says how the last step went.
 */
function enrollmentBanner(
  kind: BannerKind,
  enabled: boolean,
  hasToken: boolean,
): { title: string; tone: Tone } {
  // A stored certificate outranks the kind: a failed reset on an enrolled tablet still reads
  // `Tablet abilitato`, with the danger tone. `Tablet revocato` needs both the `revoked` kind and
  // no certificate.
  const title = enabled
    ? 'Tablet abilitato'
    : kind === 'revoked'
      ? 'Tablet revocato'
      : 'Tablet non configurato';
  switch (kind) {
    case 'failure':
      return { title, tone: 'danger' };
    case 'progress':
      return { title, tone: 'info' };
    case 'done':
      return { title, tone: 'success' };
    case 'revoked':
      return { title, tone: 'warning' };
    default:
      // With a neutral message no step has just ended, so the tone follows the state: success with
      // a certificate, info once a token is typed, warning with neither. Clearing the field brings
      // the warning back.
      return { title, tone: enabled ? 'success' : hasToken ? 'info' : 'warning' };
  }
}

export function DeviceEnrollmentScreen() {
  const services = useAppServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [deviceLabel, setDeviceLabel] = useState('');
  const [tokenText, setTokenText] = useState('');
  const [password, setPassword] = useState('');
  const revoked = useRoute<RouteProp<RootStackParamList, 'DeviceEnrollment'>>().params?.revoked;
  // The initial value is used on the first render only, so a later change of the route parameter
  // does not bring the revocation message back.
  const [banner, setBanner] = useState<Banner>(
    revoked
      ? { message: REVOKED_MESSAGE, kind: 'revoked' }
      : { message: NOT_CONFIGURED_MESSAGE, kind: 'neutral' },
  );
  // Starts as `false` until the first read answers, so an enrolled tablet can briefly show as not
  // configured.
  const [enabled, setEnabled] = useState(false);
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();

  const hasToken = tokenText.trim() !== '';

  // The device's own record decides whether it is enabled: read at opening and after each step.
  const readDeviceState = useCallback(
    async (describe: boolean) => {
      try {
        const state = await services.deviceSecurity.getState();
        // The screen may have been left while the read was pending, for instance after a move to
        // `PinSetup`; its state must then stay untouched.
        if (!mounted.current) return;
        setEnabled(state.hasClientCertificate);
        // Only the read at opening describes the certificate. After a step, `describe` is false so
        // the outcome the flow has just shown is not overwritten. Without a certificate the
        // opening message stays, including the revocation one.
        if (describe && state.hasClientCertificate) {
          setBanner({
            message: state.certificateSerial
              ? `Certificato attivo ${state.certificateSerial}`
              : 'Certificato attivo',
            kind: 'neutral',
          });
        }
      } catch {
        // A read that fails counts as not enabled. The error ends here, so callers can discard the
        // promise and the `finally` in `whileLoading` adds no failure of its own.
        if (mounted.current) setEnabled(false);
      }
    },
    [mounted, services.deviceSecurity],
  );

  useEffect(() => {
    void readDeviceState(true);
  }, [readDeviceState]);

  // The inner `useCallback` keeps the effect the same between renders, so the handler is
  // registered once per focus and not at each keystroke. Its return value unsubscribes when the
  // screen loses focus or unmounts.
  useFocusEffect(useCallback(() => onHardwareBack(() => true), []));

  const hooks = useMemo<EnrollmentScreenHooks>(
    () => ({
      showMessage: (message, kind) => {
        if (mounted.current) setBanner({ message, kind });
      },
      setTokenText,
      // Replaces the stack instead of pushing, so back from the new route can't return to
      // enrollment.
      moveTo: (route) => replaceStack(navigation, route),
    }),
    [mounted, navigation],
  );

  // One flag covers all three actions, so each button shows as loading whichever was pressed. The
  // `finally` also runs after a failure, which may have left the stored device changed or not;
  // only the new read can tell.
  const whileLoading = async (work: () => Promise<unknown>) => {
    setLoading(true);
    try {
      await work();
    } finally {
      if (mounted.current) setLoading(false);
      await readDeviceState(false);
    }
  };

  const enroll = () =>
    void whileLoading(() => enrollTablet(services, hooks, { tokenText, deviceLabel }));
  // Passes the label as typed at the time of the press, since the scan goes straight on to
  // enrolling. The scanned text reaches the field through `setTokenText`.
  const scan = () =>
    void whileLoading(() => scanAndEnroll(services, hooks, { tokenText, deviceLabel }));
  // `clearPassword` is added for this flow alone, letting it empty the field after a successful
  // reset. The password is handed over as typed; the blanks test on the button only decides
  // whether it can be pressed.
  const reset = () =>
    void whileLoading(() =>
      protectedReset(services, { ...hooks, clearPassword: () => setPassword('') }, password),
    );

  // Worked out at each render, so the title changes as soon as `enabled` does, even if the message
  // stays the same.
  const { title, tone } = enrollmentBanner(banner.kind, enabled, hasToken);

  return (
    <Screen
      kicker="Configurazione tablet"
      title="Configura tablet"
      subtitle="Usa il QR generato dalla console admin per collegare questo dispositivo all'operatore."
      headerAction={<TabletCheckLogo />}
    >
      <StatusBanner title={title} tone={tone} message={banner.message} />
      {/* Named before the scan: a scanned QR enrolls at once, with the name as typed. */}
      <TextField
        label="Etichetta dispositivo"
        placeholder="Nome di questo tablet, es. Tablet squadra Valle Scura"
        value={deviceLabel}
        onChangeText={setDeviceLabel}
      />
      <View style={styles.methodPanel}>
        <Text style={styles.panelKicker}>Metodo consigliato</Text>
        <Text role="heading" style={styles.panelTitle}>
          Scansiona il QR admin
        </Text>
        <Text style={styles.panelText}>
          Il QR contiene il token temporaneo di enrollment. La scansione abilita automaticamente il
          tablet.
        </Text>
        <ButtonRow>
          <ActionButton label="Scansiona QR" variant="primary" loading={loading} onPress={scan} />
          <ActionButton
            label={ROUTE_TITLES.TabletCheck ?? 'Verifica tablet'}
            variant="ghost"
            onPress={() => navigation.navigate('TabletCheck')}
          />
        </ButtonRow>
      </View>
      <EnrollmentSteps
        hasToken={hasToken}
        enabled={enabled}
        loading={loading}
        failed={banner.kind === 'failure'}
      />
      <InfoCard title="Token manuale" subtitle="Usalo solo se la fotocamera non legge il QR.">
        <TextField
          label="QR o token enrollment"
          placeholder="Incolla QR enrollment o token"
          autoCapitalize="none"
          autoCorrect={false}
          multiline
          value={tokenText}
          onChangeText={setTokenText}
        />
        <ButtonRow>
          <ActionButton
            label={ENROLL_LABEL}
            variant="primary"
            loading={loading}
            disabled={!hasToken}
            onPress={enroll}
          />
        </ButtonRow>
      </InfoCard>
      <InfoCard
        title="Sicurezza"
        subtitle="Il QR abilita questo tablet. L'accesso quotidiano userà il PIN locale e il certificato salvato nel Keystore Android."
      />
      <View style={styles.resetPanel}>
        <InfoCard
          tone="danger"
          title="Reset dispositivo"
          subtitle="Cancella certificato, sessione e PIN locali. Richiede la password operatore."
          footer={
            <ButtonRow>
              <ActionButton
                label="Conferma reset"
                variant="danger"
                loading={loading}
                disabled={password.trim() === ''}
                onPress={reset}
              />
            </ButtonRow>
          }
        >
          <TextField
            label="Password operatore"
            placeholder="Password"
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry
            value={password}
            onChangeText={setPassword}
          />
        </InfoCard>
      </View>
    </Screen>
  );
}

/**
 * `resetPanel` has just a thin padding, so the danger tint shows as a rim around the card inside
 * it.
 */
const styles = StyleSheet.create({
  methodPanel: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: domainColors.lumo.accent,
    backgroundColor: domainColors.lumo.tint,
  },
  panelTitle: { fontSize: typeSizes.heading, fontWeight: fontWeights.heavy, color: palette.text },
  panelText: { fontSize: typeSizes.body, color: palette.textMuted },
  panelKicker: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 1,
    color: domainColors.lumo.accent,
  },
  resetPanel: {
    borderRadius: radii.lg,
    backgroundColor: toneColors.danger.tint,
    padding: spacing.xs,
  },
});
