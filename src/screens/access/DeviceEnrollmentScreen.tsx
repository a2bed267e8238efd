import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../navigation/routes';
import { replaceStack, type StackNavigation } from '../../navigation/replaceStack';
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
} from '../../ui';
import {
  enrollTablet,
  protectedReset,
  scanAndEnroll,
  type EnrollmentScreenHooks,
} from './enrollmentFlows';
import { EnrollmentSteps } from './EnrollmentSteps';

const NOT_CONFIGURED_MESSAGE = 'Certificato dispositivo non configurato';
const REVOKED_MESSAGE =
  'Tablet revocato dalla console: sessione e PIN sono stati rimossi, le bozze non inviate restano sul tablet. Serve un nuovo QR enrollment per riprendere.';
const ENABLED_MARKERS = ['attivo', 'abilitato', 'connesso'];

export function DeviceEnrollmentScreen() {
  const services = useAppServices();
  const navigation = useNavigation<StackNavigation>();
  const [deviceLabel, setDeviceLabel] = useState('Telefono operatore');
  const [tokenText, setTokenText] = useState('');
  const [password, setPassword] = useState('');
  const revoked = useRoute<RouteProp<RootStackParamList, 'DeviceEnrollment'>>().params?.revoked;
  const [message, setMessage] = useState(revoked ? REVOKED_MESSAGE : NOT_CONFIGURED_MESSAGE);
  const [loading, setLoading] = useState(false);

  const hasToken = tokenText.trim() !== '';
  const enabled = ENABLED_MARKERS.some((marker) => message.includes(marker));

  useEffect(() => {
    let active = true;
    void services.deviceSecurity.getState().then(
      (state) => {
        if (!active) return;
        if (state.hasClientCertificate) {
          setMessage(
            state.certificateSerial
              ? `Certificato attivo ${state.certificateSerial}`
              : 'Certificato attivo',
          );
        }
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [services.deviceSecurity]);

  useFocusEffect(useCallback(() => onHardwareBack(() => true), []));

  const hooks = useMemo<EnrollmentScreenHooks>(
    () => ({
      showMessage: setMessage,
      setTokenText,
      moveTo: (route) => replaceStack(navigation, route),
    }),
    [navigation],
  );

  const whileLoading = async (work: () => Promise<unknown>) => {
    setLoading(true);
    try {
      await work();
    } finally {
      setLoading(false);
    }
  };

  const enroll = () =>
    void whileLoading(() => enrollTablet(services, hooks, { tokenText, deviceLabel }));
  const scan = () =>
    void whileLoading(() => scanAndEnroll(services, hooks, { tokenText, deviceLabel }));
  const reset = () =>
    void whileLoading(() =>
      protectedReset(services, { ...hooks, clearPassword: () => setPassword('') }, password),
    );

  return (
    <Screen
      kicker="Configurazione tablet"
      title="Configura tablet"
      subtitle="Usa il QR generato dalla console admin per collegare questo dispositivo all'operatore."
    >
      <StatusBanner
        title={
          enabled
            ? 'Tablet abilitato'
            : message === REVOKED_MESSAGE
              ? 'Tablet revocato'
              : 'Tablet non configurato'
        }
        tone={enabled ? 'success' : hasToken ? 'info' : 'warning'}
        message={message}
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
            label="Riprova abilitazione"
            variant="secondary"
            loading={loading}
            disabled={!hasToken}
            onPress={enroll}
          />
        </ButtonRow>
      </View>
      <EnrollmentSteps hasToken={hasToken} enabled={enabled} loading={loading} />
      <TextField
        label="Etichetta dispositivo"
        placeholder="Etichetta dispositivo"
        value={deviceLabel}
        onChangeText={setDeviceLabel}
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
      </InfoCard>
      <InfoCard
        title="Sicurezza"
        subtitle="Il QR abilita questo tablet. L'accesso quotidiano usera il PIN locale e il certificato salvato nel Keystore Android."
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
