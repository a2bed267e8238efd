/** The one theme of the kit: every colour, spacing, radius and type size comes from here. */

export type Tone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';
export type DomainTone = 'vora' | 'lumo';
/** List rows outside a domain use "default", which looks like LUMO. */
export type ListTone = DomainTone | 'default';

export type ButtonVariant =
  'primary' | 'secondary' | 'ghost' | 'danger' | 'vora' | 'voraOutline' | 'lumo';
export type ButtonSize = 'large' | 'compact';

export const palette = {
  pageBackground: '#f1f5f9',
  surface: '#ffffff',
  text: '#0f172a',
  textMuted: '#475569',
  border: '#e2e8f0',
  borderStrong: '#cbd5e1',
  white: '#ffffff',
  darkBlue: '#1e3a8a',
  paleBlue: '#dbeafe',
  darkGrey: '#334155',
  outlineGrey: '#94a3b8',
} as const;

interface ToneColors {
  /** Dots, figure values, card borders. */
  accent: string;
  /** Pale fill of banners and pills. */
  tint: string;
  /** Readable text on the tint. */
  onTint: string;
}

export const toneColors: Record<Tone, ToneColors> = {
  neutral: { accent: '#64748b', tint: '#f1f5f9', onTint: '#334155' },
  info: { accent: '#2563eb', tint: '#eff6ff', onTint: '#1e40af' },
  success: { accent: '#16a34a', tint: '#f0fdf4', onTint: '#166534' },
  warning: { accent: '#d97706', tint: '#fffbeb', onTint: '#92400e' },
  danger: { accent: '#e11d48', tint: '#fff1f2', onTint: '#9f1239' },
};

interface DomainColors {
  accent: string;
  tint: string;
  /**
   * The domain's colour for small text where no rule fixes the accent: LUMO's sky blue reads at
   * only 4.1:1 on white, so free texts take a deeper sky blue that reaches 4.5:1 on the tint.
   */
  ink: string;
}

export const domainColors: Record<DomainTone, DomainColors> = {
  vora: { accent: '#15803d', tint: '#f0fdf4', ink: '#15803d' },
  lumo: { accent: '#0284c7', tint: '#f0f9ff', ink: '#0369a1' },
};

export const listToneColors: Record<ListTone, DomainColors> = {
  ...domainColors,
  default: domainColors.lumo,
};

interface ButtonColors {
  background: string;
  border: string;
  label: string;
  /** Flat variants draw no shadow. */
  flat: boolean;
}

export const buttonColors: Record<ButtonVariant, ButtonColors> = {
  primary: {
    background: domainColors.lumo.accent,
    border: domainColors.lumo.accent,
    label: palette.white,
    flat: false,
  },
  secondary: {
    background: palette.paleBlue,
    border: palette.paleBlue,
    label: palette.darkBlue,
    flat: true,
  },
  ghost: {
    background: 'transparent',
    border: palette.outlineGrey,
    label: palette.darkGrey,
    flat: true,
  },
  danger: {
    background: toneColors.danger.accent,
    border: toneColors.danger.accent,
    label: palette.white,
    flat: false,
  },
  vora: {
    background: domainColors.vora.accent,
    border: domainColors.vora.accent,
    label: palette.white,
    flat: false,
  },
  voraOutline: {
    background: palette.white,
    border: domainColors.vora.accent,
    label: domainColors.vora.accent,
    flat: true,
  },
  lumo: {
    background: domainColors.lumo.accent,
    border: domainColors.lumo.accent,
    label: palette.white,
    flat: false,
  },
};

/** Label of the pill a figure shows under its value; "neutral" shows none. */
export const figurePillLabels: Record<Tone, string | undefined> = {
  danger: 'critico',
  warning: 'attenzione',
  success: 'ok',
  info: 'info',
  neutral: undefined,
};

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

export const radii = {
  sm: 8,
  md: 12,
  lg: 16,
  pill: 999,
} as const;

/**
 * The type scale, read at arm's length outdoors: nothing an operator reads is below
 * `MIN_TEXT_SIZE`. Upper-case lines (kickers, states, pills, figure labels) sit at the bottom of
 * the scale and are always heavy, so the state of a row reads before its detail.
 */
export const MIN_TEXT_SIZE = 14;

export const typeSizes = {
  caption: MIN_TEXT_SIZE,
  small: 15,
  body: 16,
  label: 17,
  heading: 19,
  large: 21,
  title: 26,
  figure: 30,
} as const;

export const fontWeights = {
  regular: '400',
  semibold: '600',
  heavy: '800',
} as const;

/** The smallest box a gloved finger hits reliably (Android's own guideline, in dp). */
export const MIN_TOUCH_TARGET = 48;
/** The header's back button, the control pressed most often: larger still for gloves. */
export const HEADER_BACK_TARGET = 64;

export const buttonHeights = {
  normal: 52,
  large: 108,
  compact: MIN_TOUCH_TARGET,
} as const;

export const DISABLED_OPACITY = 0.62;
export const PRESSED_OPACITY = 0.85;
export const PRESSED_SCALE = 0.98;
export const STAT_TILE_MIN_WIDTH = 128;
export const DOMAIN_HEADER_EDGE_WIDTH = 6;

export const cardShadow = {
  shadowColor: '#0f172a',
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
