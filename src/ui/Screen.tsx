import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HeaderShownContext } from '@react-navigation/elements';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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
}

/** Only a kicker that names a domain takes its colour, so a descriptive kicker stays plain. */
function kickerColor(kicker: string): string {
  const name = kicker.trim().toLowerCase();
  return name === 'vora' || name === 'lumo' ? domainColors[name].accent : palette.text;
}

export function Screen({
  title,
  subtitle,
  kicker,
  domain,
  headerAction,
  footer,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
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

  // The navigator's bar, when it shows one, is the page's header landmark; else this header is.
  const underNavigatorHeader = useContext(HeaderShownContext);
  const notice = <OfflineNotice />;
  const header = (
    <View style={[styles.header, headerFrame]}>
      <View style={styles.headerTexts}>
        {shownKicker ? (
          <Text style={[styles.kicker, { color: kickerColor(shownKicker) }]}>{shownKicker}</Text>
        ) : null}
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {headerAction ? <View style={styles.headerAction}>{headerAction}</View> : null}
    </View>
  );

  return (
    <ScreenDomainContext.Provider value={domain}>
      <View style={[styles.page, { paddingBottom: insets.bottom }]}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
          {underNavigatorHeader ? (
            <View role="main" style={styles.section}>
              {notice}
              {header}
              {children}
            </View>
          ) : (
            <>
              <View role="banner" style={styles.section}>
                {notice}
                {header}
              </View>
              <View role="main" style={styles.section}>
                {children}
              </View>
            </>
          )}
        </ScrollView>
        {footer ? (
          <View role="contentinfo" style={styles.footer}>
            {footer}
          </View>
        ) : null}
      </View>
    </ScreenDomainContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.pageBackground,
  },
  scroll: {
    flex: 1,
  },
  column: {
    padding: spacing.lg,
    gap: spacing.lg,
  },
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
