import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HeaderShownContext } from '@react-navigation/elements';
import { NavigationContext } from '@react-navigation/native';
import { FOCUS_TARGET_PROPS, moveFocus } from '../platform/moveFocus';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ClockSkewNotice } from './ClockSkewNotice';
import { OfflineNotice } from './OfflineNotice';
import { ScreenDomainContext } from './screenDomain';
import {
  domainColors,
  DOMAIN_HEADER_EDGE_WIDTH,
  fontWeights,
  palette,
  radii,
  spacing,
  typeSizes,
  type DomainTone,
} from './theme';

export interface ScreenProps {
  title: string;
  subtitle?: string;
  kicker?: string;
  domain?: DomainTone;
  headerAction?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  /**
   * Off for a screen that puts the focus on a field of its own; otherwise the title takes the
   * focus whenever the screen comes into view, so nothing is left focused on the screen before.
   */
  focusTitle?: boolean;
}

/** Only a kicker that names a domain takes its colour, so a descriptive kicker stays plain. */
function kickerColor(kicker: string): string {
  // Normalised for the comparison only: " VoRa " becomes "vora" and gets that accent, while
  // "Registro" matches neither name and keeps the text colour.
  const name = kicker.trim().toLowerCase();
  return name === 'vora' || name === 'lumo' ? domainColors[name].accent : palette.text;
}

type ScreenHeadProps = Pick<
  ScreenProps,
  'title' | 'subtitle' | 'kicker' | 'domain' | 'headerAction' | 'focusTitle'
>;

function useTitleFocus(enabled: boolean) {
  const title = useRef<Text>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled || !navigation) return undefined;
    const focus = () => moveFocus(title.current);
    if (navigation.isFocused()) focus();
    return navigation.addListener('focus', focus);
  }, [enabled, navigation]);
  return title;
}

/** The top of every page: the offline and clock notices, then kicker, title, subtitle and header action. */
export function ScreenHead({
  title,
  subtitle,
  kicker,
  domain,
  headerAction,
  focusTitle = true,
}: ScreenHeadProps) {
  const titleRef = useTitleFocus(focusTitle);
  const shownKicker = kicker ?? domain?.toUpperCase();
  const headerFrame = domain
    ? [
        styles.domainHeader,
        {
          borderLeftColor: domainColors[domain].accent,
          backgroundColor: domainColors[domain].tint,
        },
      ]
    : null;
  return (
    <>
      <OfflineNotice />
      <ClockSkewNotice />
      <View style={[styles.header, headerFrame]}>
        <View style={styles.headerTexts}>
          {shownKicker ? (
            <Text style={[styles.kicker, { color: kickerColor(shownKicker) }]}>{shownKicker}</Text>
          ) : null}
          <Text
            ref={titleRef}
            role="heading"
            aria-level={1}
            {...FOCUS_TARGET_PROPS}
            style={styles.title}
          >
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {headerAction ? <View style={styles.headerAction}>{headerAction}</View> : null}
      </View>
    </>
  );
}

/** The page around a screen's scrolling body: safe area, domain, and the fixed footer. */
export function ScreenFrame({
  domain,
  footer,
  children,
}: Pick<ScreenProps, 'domain' | 'footer' | 'children'>) {
  // Only the bottom inset is applied here. It pads the whole page, so it keeps the footer, or the
  // body when there is no footer, clear of the screen's lower edge.
  const insets = useSafeAreaInsets();
  return (
    <ScreenDomainContext.Provider value={domain}>
      <View style={[styles.page, { paddingBottom: insets.bottom }]}>
        {children}
        {footer ? (
          <View role="contentinfo" style={styles.footer}>
            {footer}
          </View>
        ) : null}
      </View>
    </ScreenDomainContext.Provider>
  );
}

/**
 * All props but `footer` and `children` are gathered in `head` and passed on to `ScreenHead`;
 * `domain` is also read from there for the frame.
 */
export function Screen({ footer, children, ...head }: ScreenProps) {
  // The navigator's bar, when it shows one, is the page's header landmark; else this header is.
  const underNavigatorHeader = useContext(HeaderShownContext);
  // Under the navigator's header, title and content share one main landmark, which avoids a second
  // banner. Otherwise they are two sibling sections, spaced by the column's gap.
  return (
    <ScreenFrame domain={head.domain} footer={footer}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        {underNavigatorHeader ? (
          <View role="main" style={styles.section}>
            <ScreenHead {...head} />
            {children}
          </View>
        ) : (
          <>
            <View role="banner" style={styles.section}>
              <ScreenHead {...head} />
            </View>
            <View role="main" style={styles.section}>
              {children}
            </View>
          </>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/** The padding and spacing of a page's column, for bodies that scroll by themselves. */
export const SCREEN_COLUMN_STYLE = { padding: spacing.lg, gap: spacing.lg } as const;

/**
 * `SCREEN_COLUMN_STYLE` has to be declared above this call, which reads it as the module loads.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.pageBackground,
  },
  scroll: {
    flex: 1,
  },
  column: SCREEN_COLUMN_STYLE,
  section: {
    gap: spacing.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  domainHeader: {
    borderLeftWidth: DOMAIN_HEADER_EDGE_WIDTH,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  headerTexts: {
    flex: 1,
    gap: spacing.xxs,
  },
  headerAction: {
    flexShrink: 0,
  },
  kicker: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  title: {
    fontSize: typeSizes.title,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  subtitle: {
    fontSize: typeSizes.body,
    color: palette.textMuted,
  },
  footer: {
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
});
