/*
 * Draws the full-screen picture shown while the app boots: a status row on top, a centred panel
 * with the logo, the titles and a progress card, and a line of text at the bottom. It takes no
 * props, keeps no state and calls no service, so the "in corso" label and the part-filled bar are
 * fixed and follow no real progress. BootRoot mounts it for the length of the boot wait and then
 * puts the application body in its place.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ZyrLogo } from '../ui/ZyrLogo';

/**
 * These colours belong to the splash alone; a change to the shared palette in ui/theme doesn't
 * reach it. The two rgba entries are translucent and take their tint from what lies below: the
 * rail, 14% white over the panel colour, comes out near rgb(49, 84, 98).
 */
const palette = {
  background: '#0b2a36',
  panel: '#103848',
  frame: '#1d5a6e',
  glow: 'rgba(120, 210, 230, 0.18)',
  text: '#f2f8fa',
  muted: '#a9c6cf',
  accent: '#5cc7dc',
  ok: '#3ecf8e',
  rail: 'rgba(255, 255, 255, 0.14)',
};

/**
 * Each label is also the React key of its pill, so no two may be equal. The row of pills doesn't
 * wrap: a longer list would run past the card instead of taking a second line.
 */
const FEATURE_PILLS = ['Certificati', 'OTA', 'Sessione'];

/** Static boot splash: no animation, no controls. */
export function OperatorSplash() {
  // Only the middle block has flex: 1, so it takes the height left by the top bar and the footer,
  // and the panel is centred in that space and not in the whole window.
  return (
    <View style={styles.root} testID="operator-splash">
      <View style={styles.topBar}>
        <View style={styles.statusPill}>
          <View style={styles.dot} />
          <Text style={styles.statusText}>Tablet operatore</Text>
        </View>
        <Text style={styles.domains}>VORA + LUMO</Text>
      </View>

      <View style={styles.center}>
        <View style={styles.panel}>
          <View style={styles.logoShell}>
            <ZyrLogo width={228} />
          </View>
          <Text style={styles.kicker}>Velmora</Text>
          <Text style={styles.title}>Orvo Mobile</Text>
          <Text style={styles.subtitle}>
            Ambiente operativo protetto per impianti, attività e sincronizzazione sul campo.
          </Text>
          <View style={styles.statusCard}>
            <View style={styles.statusRow}>
              <Text style={styles.statusLabel}>Avvio workspace</Text>
              <Text style={styles.statusValue}>in corso</Text>
            </View>
            <View style={styles.rail}>
              <View style={styles.railFill} />
            </View>
            <View style={styles.pills}>
              {FEATURE_PILLS.map((label) => (
                <View key={label} style={styles.featurePill}>
                  <Text style={styles.featurePillText}>{label}</Text>
                </View>
              ))}
            </View>
          </View>
        </View>
      </View>

      <Text style={styles.footer}>Preparazione ambiente operativo</Text>
    </View>
  );
}

/**
 * Widths follow from the window: at 360 wide, the side padding of 28 leaves a panel of 304, the
 * card's padding and border leave a rail of 270, and the fill is 58% of that, about 157. From 576
 * up the panel stays at 520. The logo with its padding and border needs 266, so it still fits at
 * 360.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: palette.background,
    paddingHorizontal: 28,
    paddingVertical: 20,
  },
  topBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.panel,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.ok, marginRight: 8 },
  statusText: { color: palette.text, fontSize: 14, fontWeight: '600' },
  domains: { color: palette.muted, fontSize: 14, fontWeight: '700', letterSpacing: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '100%', maxWidth: 520, alignItems: 'center' },
  logoShell: {
    padding: 18,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: palette.frame,
    backgroundColor: '#f7fbfc',
    shadowColor: palette.accent,
    shadowOpacity: 0.35,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
    marginBottom: 22,
  },
  kicker: {
    color: palette.accent,
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 3,
    textTransform: 'uppercase',
  },
  title: { color: palette.text, fontSize: 34, fontWeight: '800', marginTop: 6 },
  subtitle: {
    color: palette.muted,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: 21,
  },
  statusCard: {
    alignSelf: 'stretch',
    marginTop: 26,
    padding: 16,
    borderRadius: 18,
    backgroundColor: palette.panel,
    borderWidth: 1,
    borderColor: palette.glow,
  },
  statusRow: { flexDirection: 'row', justifyContent: 'space-between' },
  statusLabel: { color: palette.text, fontSize: 14, fontWeight: '700' },
  statusValue: { color: palette.accent, fontSize: 14, fontWeight: '600' },
  rail: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.rail,
    marginTop: 12,
    overflow: 'hidden',
  },
  railFill: { width: '58%', height: '100%', borderRadius: 3, backgroundColor: palette.accent },
  pills: { flexDirection: 'row', marginTop: 14, gap: 8 },
  featurePill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.frame,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  featurePillText: { color: palette.muted, fontSize: 14, fontWeight: '600' },
  footer: { color: palette.muted, fontSize: 14, textAlign: 'center' },
});
