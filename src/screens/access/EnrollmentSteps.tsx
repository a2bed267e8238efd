/*
 * Draws the enrollment progress as a row of three numbered steps, straight from its props. The
 * flags are first turned into one state per step, and that state then picks the colours of badge,
 * number and label. Nothing is kept between renders, so the row follows the flags of the latest
 * render. The state is also part of each step's test id.
 */
import { StyleSheet, Text, View } from 'react-native';
import {
  domainColors,
  fontWeights,
  palette,
  radii,
  spacing,
  toneColors,
  typeSizes,
} from '../../ui';

type StepState = 'done' | 'current' | 'pending' | 'failed';

interface EnrollmentStepsProps {
  hasToken: boolean;
  /** The device holds its certificate, as stored. */
  enabled: boolean;
  loading: boolean;
  /** The last enrollment or scan failed: the QR is not done, the enabling step failed. */
  failed: boolean;
}

/**
 * `enabled` outweighs the other flags. With a token and a failure but no certificate the states
 * are current, failed, pending: the operator is sent back to the scan. Add `enabled` and they
 * become done, done, pending.
 */
function enrollmentStepStates({ hasToken, enabled, loading, failed }: EnrollmentStepsProps) {
  const scanStep: StepState = enabled || (hasToken && !failed) ? 'done' : 'current';
  // The order of the tests settles ties: loading is asked before failed, so a retry under way
  // shows as current even while the last failure is still flagged.
  const enableStep: StepState = enabled
    ? 'done'
    : loading
      ? 'current'
      : failed
        ? 'failed'
        : hasToken
          ? 'current'
          : 'pending';
  // The third step is pending whatever the flags, as none of them tells of a PIN. The numbers
  // double as React keys, so they must stay unique.
  return [
    { number: '1', label: 'Scansiona il QR', state: scanStep },
    { number: '2', label: 'Abilita tablet', state: enableStep },
    { number: '3', label: 'Crea PIN locale', state: 'pending' as StepState },
  ];
}

const BADGE_COLORS: Record<StepState, { badge: string; number: string; label: string }> = {
  done: { badge: toneColors.success.accent, number: palette.white, label: palette.text },
  current: { badge: domainColors.lumo.accent, number: palette.white, label: palette.text },
  // Still readable at 4.5:1: a step to come is quieter, not illegible.
  pending: { badge: palette.pageBackground, number: palette.textMuted, label: palette.textMuted },
  failed: {
    badge: toneColors.danger.accent,
    number: palette.white,
    label: toneColors.danger.onTint,
  },
};

export function EnrollmentSteps(props: EnrollmentStepsProps) {
  return (
    <View style={styles.row}>
      {enrollmentStepStates(props).map(({ number, label, state }) => {
        const colors = BADGE_COLORS[state];
        return (
          <View key={number} style={styles.step} testID={`enrollment-step-${number}-${state}`}>
            <View style={[styles.badge, { backgroundColor: colors.badge }]}>
              <Text style={[styles.number, { color: colors.number }]}>{number}</Text>
            </View>
            <Text style={[styles.label, { color: colors.label }]}>{label}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  step: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  badge: {
    width: 28,
    height: 28,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: typeSizes.small, fontWeight: fontWeights.heavy },
  label: { fontSize: typeSizes.small, fontWeight: fontWeights.heavy, flexShrink: 1 },
});
