import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { fontWeights, palette, radii, spacing, typeSizes } from './theme';

interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  multiline?: boolean;
  /** Lays out the whole field (label and box), e.g. to share a row. */
  style?: StyleProp<ViewStyle>;
  /** For a form that focuses the field it refuses. */
  inputRef?: Ref<TextInput>;
}

export function TextField({
  label,
  multiline = false,
  style,
  inputRef,
  ...inputProps
}: TextFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        aria-label={label}
        placeholderTextColor={palette.outlineGrey}
        // What the operator types is the tablet's business: the browser keeps none of it to
        // restore or suggest (a field that wants suggestions says so).
        autoComplete="off"
        {...inputProps}
        multiline={multiline}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    gap: spacing.xs,
  },
  label: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: typeSizes.label,
    color: palette.text,
  },
  multiline: {
    minHeight: 120,
    textAlignVertical: 'top',
  },
});
