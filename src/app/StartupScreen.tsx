/*
 * Chooses the screen the app opens on and shows an animated page meanwhile. On mount StartupScreen
 * starts two paths: the reads of session, PIN and device state, which resolveStartupRoute turns
 * into a route, and a watchdog that falls back on the certificate alone. Both end in the same
 * complete function, which replaces the stack at most once, so the slower path has no effect. The
 * two refusal screens at the end share its styles but check nothing and lead nowhere.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices } from '../services/appServices';
import { fontWeights, palette, radii, spacing, typeSizes } from '../ui/theme';
import { failureMessage } from '../core/failureMessage';
import { replaceStack, type StackNavigation } from '../navigation/replaceStack';
import type { ParamlessRoute } from '../navigation/rootNavigation';
import { resolveStartupRoute } from '../navigation/routeResolution';
import { ZyrLogo } from '../ui/ZyrLogo';
import { LOCAL_STORE_UNAVAILABLE_MESSAGE } from '../platform/hostLocalStore';
import { withTimeout } from './withTimeout';
import { isPinVaultLockedError } from '../identity/pinVault';

/**
 * Counted from the start of the effect. If the watchdog's own read hangs too, the screen leaves
 * after about 4500 + 1500 = 6000 ms.
 */
export const STARTUP_WATCHDOG_MS = 4500;
/** How long the watchdog waits for its own read of the device state. */
export const STARTUP_WATCHDOG_READ_MS = 1500;
const STARTUP_INITIAL_MESSAGE = 'Verifica dispositivo, certificati e sessione operatore.';
export const STARTUP_TIMEOUT_MESSAGE =
  'Controllo iniziale in timeout. Apro una schermata di recupero accesso.';

const SPIN_CYCLE_MS = 1400;
/**
 * A full pulse is two halves, 1800 ms, against 1400 for a turn of the ring, so the two don't move
 * in step.
 */
const HALO_HALF_CYCLE_MS = 900;
/**
 * Half the free width of the rail: (240 - 48) / 2 = 96. The bar rests in the centre, so offsets
 * from -96 to 96 take it from one end to the other. Change this together with the widths of rail
 * and bar in the styles.
 */
const BAR_TRAVEL = 96;
const PRODUCT_INITIAL = 'Orvo'.charAt(0);

/**
 * Looks at neither session nor PIN, because when the watchdog asks, those reads may be the ones
 * that hang.
 */
const routeByCertificate = (hasClientCertificate: boolean): ParamlessRoute =>
  hasClientCertificate ? 'AccessIssue' : 'DeviceEnrollment';

/**
 * Runs two endless loops for as long as the screen is mounted. The ring and the bar share one
 * value: at 0.25 the ring stands at 90 degrees and the bar at -96 + 0.25 * 192 = -48.
 */
function useStartupAnimations() {
  // Kept in refs so that a render, such as the one after a new message, goes on using the values
  // the loops are driving.
  const spin = useRef(new Animated.Value(0)).current;
  const halo = useRef(new Animated.Value(0.92)).current;
  useEffect(() => {
    // The web has no native animation driver. Elsewhere it can be used because these values only
    // feed transforms.
    const useNativeDriver = Platform.OS !== 'web';
    // Each turn restarts from 0, which looks the same as 360 degrees, and linear easing keeps the
    // speed even across that point. The bar jumps back to the left end.
    const spinning = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: SPIN_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    // Ends at 0.92, where it began, so the halo doesn't jump when the loop restarts.
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(halo, {
          toValue: 1.06,
          duration: HALO_HALF_CYCLE_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(halo, {
          toValue: 0.92,
          duration: HALO_HALF_CYCLE_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
        }),
      ]),
    );
    spinning.start();
    pulsing.start();
    return () => {
      spinning.stop();
      pulsing.stop();
    };
  }, [spin, halo]);
  return {
    rotate: spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    barOffset: spin.interpolate({ inputRange: [0, 1], outputRange: [-BAR_TRAVEL, BAR_TRAVEL] }),
    haloScale: halo,
  };
}

export function StartupScreen() {
  const { accessLock, deviceSecurity, pinStore, sessionStore } = useAppServices();
  const navigation = useNavigation<StackNavigation>();
  const [message, setMessage] = useState(STARTUP_INITIAL_MESSAGE);
  const { rotate, barOffset, haloScale } = useStartupAnimations();

  // If a service or the navigation object changes, the cleanup retires this run and a new one
  // starts with its own flags and timer.
  useEffect(() => {
    // active ends with the effect, completed with the first route chosen. Every callback checks
    // both after waiting, since either may have changed meanwhile.
    let active = true;
    let completed = false;
    // It names watchdog before that constant is declared, which works because it is called only
    // from later callbacks, never while the effect body is still running.
    const complete = (route: ParamlessRoute) => {
      if (!active || completed) return;
      completed = true;
      // Stops a watchdog that hasn't fired yet; one that has is held back by the completed flag.
      clearTimeout(watchdog);
      replaceStack(navigation, route);
    };

    // Bounded like every read of the watchdog: a store that never answers still lets it move on,
    // to enrollment, the one screen that opens nothing without a new QR.
    const watchdog = setTimeout(() => {
      if (!active || completed) return;
      // Asks for the device state again on its own, so a stuck session or PIN read can't hold it
      // up.
      const byCertificate = deviceSecurity
        .getState()
        .then((state) => routeByCertificate(state.hasClientCertificate));
      void withTimeout(byCertificate, STARTUP_WATCHDOG_READ_MS, 'DeviceEnrollment' as const).then(
        (route) => {
          // The normal path may have finished during this read, and then the timeout message must
          // not appear.
          if (!active || completed) return;
          setMessage(STARTUP_TIMEOUT_MESSAGE);
          complete(route);
        },
      );
    }, STARTUP_WATCHDOG_MS);

    // allSettled keeps the good answers when one read fails, but it waits for all three: a single
    // read that hangs leaves the choice to the watchdog. The results come in the order of this
    // array, which the destructuring below relies on.
    void Promise.allSettled([
      sessionStore.getCachedSession(),
      pinStore.isConfigured(),
      deviceSecurity.getState(),
    ]).then(([sessionRead, pinRead, stateRead]) => {
      // Past this point a late answer could still change the message or mark the access lock as
      // unlocked, so it stops here.
      if (!active || completed) return;
      // A session sealed by the PIN is there, but opens only past it.
      const sealedSession =
        sessionRead.status === 'rejected' && isPinVaultLockedError(sessionRead.reason);
      // A sealed session is an expected state and not a fault, so its rejection is left out of the
      // search for a message.
      const reads = sealedSession ? [pinRead, stateRead] : [sessionRead, pinRead, stateRead];
      // The first failure in the order session, PIN, device state gives the message; others aren't
      // shown.
      const failed = reads.find((read) => read.status === 'rejected');
      if (failed) setMessage(failureMessage(failed.reason, 'Avvio non riuscito'));
      // What could not be read counts against the operator: no session, a PIN, no certificate.
      const session = sessionRead.status === 'fulfilled' ? sessionRead.value : undefined;
      // A sealed session proves that there is a PIN, whatever the PIN read says. If that read
      // failed, true is assumed: an enrolled tablet with no session then goes to PinUnlock and not
      // to AccessIssue.
      const hasPin = sealedSession || (pinRead.status === 'fulfilled' ? pinRead.value : true);
      const hasClientCertificate =
        stateRead.status === 'fulfilled' && stateRead.value.hasClientCertificate;
      // Start-up only ever picks an access screen or a home, none of which takes parameters.
      const route = resolveStartupRoute({
        hasClientCertificate,
        hasPin,
        session,
      }) as ParamlessRoute;
      // Done only with a session in hand and no PIN to ask for, as when a LUMO session without PIN
      // goes to LumoHome. It comes before the stack is replaced, so the lock already knows when
      // the next screen mounts.
      if (session && route !== 'PinUnlock') accessLock.markUnlocked();
      complete(route);
    });

    // Reads under way can't be called back; with active false their answers are dropped when they
    // arrive.
    return () => {
      active = false;
      clearTimeout(watchdog);
    };
  }, [accessLock, deviceSecurity, navigation, pinStore, sessionStore]);

  // The band and circles come first, so the content is drawn over them, and the page clips the
  // parts that reach past its edges.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <View style={styles.band} />
      <View style={[styles.circle, styles.circleLarge]} />
      <View style={[styles.circle, styles.circleSmall]} />
      <View style={styles.content}>
        <Text style={styles.kicker}>Operatore mobile</Text>
        <ZyrLogo width={164} />
        <Text role="heading" aria-level={1} style={styles.title}>
          Accesso protetto in preparazione
        </Text>
        <Text style={styles.subtitle}>
          Il tablet verifica identità, certificati locali e sessione salvata prima di aprire i
          domini operativi.
        </Text>
        <View style={styles.card}>
          <View style={styles.spinner} testID="startup-spinner">
            <Animated.View style={[styles.halo, { transform: [{ scale: haloScale }] }]} />
            <Animated.View style={[styles.ring, { transform: [{ rotate }] }]}>
              <View style={styles.ringCap} />
            </Animated.View>
            <View style={styles.core}>
              <Text style={styles.coreLetter}>{PRODUCT_INITIAL}</Text>
            </View>
          </View>
          <Text style={styles.eyebrow}>Controllo accesso</Text>
          <Text style={styles.cardTitle}>Verifica dispositivo</Text>
          <Text style={styles.status} aria-live="polite">
            {message}
          </Text>
          <View style={styles.rail}>
            <Animated.View style={[styles.bar, { transform: [{ translateX: barOffset }] }]} />
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The caller supplies every text that differs; the refusal layout reads no services and no
 * navigation, so it doesn't depend on either being set up.
 */
interface StartRefusedScreenProps {
  title: string;
  message: string;
  advice: string;
}

/** Shown instead of the start-up check when the app must not start at all. */
function StartRefusedScreen({ title, message, advice }: StartRefusedScreenProps) {
  // There is no button and no timer here, so the screen offers no way on. The alert role lets a
  // screen reader announce the card.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <View style={styles.content}>
        <Text style={styles.kicker}>Operatore mobile</Text>
        <ZyrLogo width={164} />
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
        <View style={styles.card} role="alert">
          <Text style={styles.status}>{message}</Text>
          <Text style={styles.status}>{advice}</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/** The host has no local store to keep the work in. */
export function LocalStoreUnavailableScreen() {
  return (
    <StartRefusedScreen
      title="Archivio locale non disponibile"
      message={LOCAL_STORE_UNAVAILABLE_MESSAGE}
      advice="Nessun dato viene registrato finché l'archivio non è disponibile: reinstalla l'app o contatta l'assistenza."
    />
  );
}

/** The build was given a gateway address that would carry the bearer token in clear. */
export function GatewayRefusedScreen({ message }: { message: string }) {
  // The message comes from the caller, while title and advice are the same for every refused
  // address.
  return (
    <StartRefusedScreen
      title="Gateway non sicuro"
      message={message}
      advice="Nessuna richiesta parte verso questo indirizzo: l'app va preparata di nuovo con l'indirizzo https del gateway."
    />
  );
}

const ACCENT = '#0284c7';
/**
 * Halo, ring and core share one centre. The ring leaves (88 - 72) / 2 = 8 of halo outside it, and
 * inside its border of 4 there is (64 - 48) / 2 = 8 up to the core.
 */
const SPINNER_SIZE = 88;
/**
 * The cap's offsets depend on this size and count from inside the border of 4. Its left edge is 72
 * / 2 - 8 = 28, or 32 from the outer edge, so a cap 8 wide is centred at 36; a top of -6 puts its
 * centre on the middle of the border.
 */
const RING_SIZE = 72;
const CORE_SIZE = 48;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 220,
    backgroundColor: '#e0f2fe',
  },
  circle: { position: 'absolute', borderRadius: radii.pill, backgroundColor: '#bae6fd' },
  circleLarge: { width: 320, height: 320, top: -120, right: -80, opacity: 0.45 },
  circleSmall: { width: 180, height: 180, bottom: -40, left: -60, opacity: 0.3 },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  kicker: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 1,
    color: palette.textMuted,
  },
  title: {
    fontSize: typeSizes.title,
    fontWeight: fontWeights.heavy,
    color: palette.text,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: typeSizes.body,
    color: palette.textMuted,
    textAlign: 'center',
    maxWidth: 520,
  },
  card: {
    marginTop: spacing.md,
    width: '100%',
    maxWidth: 440,
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  halo: {
    position: 'absolute',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    backgroundColor: '#e0f2fe',
  },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 4,
    borderColor: '#bae6fd',
    borderTopColor: ACCENT,
  },
  ringCap: {
    position: 'absolute',
    top: -6,
    left: RING_SIZE / 2 - 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: ACCENT,
  },
  core: {
    width: CORE_SIZE,
    height: CORE_SIZE,
    borderRadius: CORE_SIZE / 2,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coreLetter: { color: palette.white, fontSize: typeSizes.heading, fontWeight: fontWeights.heavy },
  eyebrow: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 1,
    color: ACCENT,
  },
  cardTitle: { fontSize: typeSizes.heading, fontWeight: fontWeights.heavy, color: palette.text },
  status: { fontSize: typeSizes.body, color: palette.textMuted, textAlign: 'center' },
  rail: {
    marginTop: spacing.sm,
    width: 240,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.border,
    overflow: 'hidden',
    alignItems: 'center',
  },
  bar: { width: 48, height: 4, borderRadius: 2, backgroundColor: ACCENT, opacity: 0.9 },
});
