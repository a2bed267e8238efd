/*
 * Shows a trigger button and, while open, one row for each meter offered. It is controlled by its
 * parent: the open state and the chosen id come in as props, and presses go back through the
 * callbacks. A press on a row reports the meter first and then moves the focus to the trigger,
 * which stays mounted when the rows go.
 */
import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COUNTED, countText } from '../../../core/italianText';
import { moveFocus } from '../../../platform/moveFocus';
import { VoraListItem } from '../../../ui/voraKit';
import { domainColors, fontWeights, palette, radii, spacing, typeSizes } from '../../../ui/theme';
import type { MeterOption } from './meterOptions';
import { meterDetail, meterMeta, meterTitle } from './meterTexts';

interface MeterDropdownProps {
  options: readonly MeterOption[];
  /**
   * Empty while no meter is chosen.
   */
  selectedMeterId: string;
  /**
   * Held by the parent: pressing the trigger calls onToggle and changes nothing here.
   */
  open: boolean;
  onToggle: () => void;
  onSelect: (meter: MeterOption) => void;
}

// Memoized: choosing a meter draws again only the two rows whose selection changed.
const MeterRow = memo(function MeterRow({
  option,
  selected,
  onSelect,
}: {
  option: MeterOption;
  selected: boolean;
  /**
   * Must keep its identity between renders, or the memo sees a changed prop and draws the row
   * again.
   */
  onSelect: (meter: MeterOption) => void;
}) {
  return (
    <VoraListItem
      title={meterTitle(option)}
      detail={meterDetail(option)}
      meta={meterMeta(option)}
      metaKeepsCase
      selected={selected}
      tone="vora"
      onPress={() => onSelect(option)}
    />
  );
});

export function MeterDropdown({
  options,
  selectedMeterId,
  open,
  onToggle,
  onSelect,
}: MeterDropdownProps) {
  // An id that is not among the options leaves this undefined, and the trigger falls back to the
  // prompt and the count.
  const selected = selectedMeterId
    ? options.find((option) => option.id === selectedMeterId)
    : undefined;
  const trigger = useRef<View>(null);
  // The chosen row closes with the list: the focus goes to the trigger, which now names it.
  const choose = useCallback(
    (meter: MeterOption) => {
      // The meter is reported before the focus moves, and the parent decides whether that closes
      // the list.
      onSelect(meter);
      moveFocus(trigger.current);
    },
    [onSelect],
  );
  // Rows are keyed by id, or by code where the id is empty, so that several meters without an id
  // do not share one key.
  return (
    <View style={styles.block}>
      <Text style={styles.label}>Contatori vicini all&apos;operatore</Text>
      <Pressable
        ref={trigger}
        role="button"
        aria-expanded={open}
        onPress={onToggle}
        style={styles.trigger}
      >
        <View style={styles.triggerTexts}>
          <Text numberOfLines={1} style={styles.triggerTitle}>
            {selected ? meterTitle(selected) : 'Seleziona un contatore vicino'}
          </Text>
          <Text numberOfLines={1} style={styles.triggerMeta}>
            {selected ? meterMeta(selected) : countText(options.length, COUNTED.metersOffered)}
          </Text>
        </View>
        <Text style={styles.triggerAction}>{open ? 'Chiudi' : 'Apri'}</Text>
      </Pressable>
      {open
        ? options.map((option) => (
            <MeterRow
              key={option.id || option.code}
              option={option}
              selected={option.id === selectedMeterId}
              onSelect={choose}
            />
          ))
        : null}
    </View>
  );
}

/**
 * The texts take the width the action label leaves and are cut at one line, so a long meter title
 * does not push the label out.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { fontSize: typeSizes.small, fontWeight: fontWeights.heavy, color: palette.text },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderColor: domainColors.vora.accent,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  triggerTexts: { flex: 1, gap: spacing.xxs },
  triggerTitle: { fontSize: typeSizes.label, fontWeight: fontWeights.heavy, color: palette.text },
  triggerMeta: { fontSize: typeSizes.small, color: palette.textMuted },
  triggerAction: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    color: domainColors.vora.accent,
  },
});
