/*
 * Draws the main menu as a row of buttons that switch between the home screens. The cached session
 * decides which domain items are listed, the caller's `active` decides which one is highlighted,
 * and a press asks `menuSwitchAction` for the navigation action that fits the current stack.
 * Before the session is read the row holds just the item that needs no domain; the others join it
 * afterwards.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { sessionDomains, type SessionDomain } from '../gateway/sessionDomains';
import { menuSwitchAction, type MenuRoute } from '../navigation/menuSwitch';
import type { RootStackParamList } from '../navigation/routes';
import { useAppServices } from '../services/appServices';
import { currentPageProps } from './accessibilityState';
import {
  domainColors,
  fontWeights,
  MIN_TOUCH_TARGET,
  palette,
  PRESSED_OPACITY,
  PRESSED_SCALE,
  radii,
  spacing,
  typeSizes,
} from './theme';

export const MENU_LABEL = 'Menu principale';

export type MainMenuKey = 'vora' | 'activities' | 'lumo';

interface MainMenuBarProps {
  active: MainMenuKey;
}

interface MenuItem {
  key: MainMenuKey;
  label: string;
  route: MenuRoute;
  /** The session domain the item needs; the history is always there. */
  domain?: SessionDomain;
  fill: string;
}

/**
 * Array order is display order. An item without `domain` passes the filter for any session, or
 * none.
 */
const MENU_ITEMS: readonly MenuItem[] = [
  { key: 'vora', label: 'VORA', route: 'VoraHome', domain: 'vora', fill: domainColors.vora.accent },
  {
    key: 'activities',
    label: 'Attività',
    route: 'ActivityHistory',
    fill: domainColors.vora.accent,
  },
  { key: 'lumo', label: 'LUMO', route: 'LumoHome', domain: 'lumo', fill: domainColors.lumo.accent },
];

/** Reads the cached session once; until it answers, or without one, no domain is granted. */
function useGrantedDomains(): readonly SessionDomain[] {
  const { sessionStore } = useAppServices();
  const [domains, setDomains] = useState<readonly SessionDomain[]>([]);
  useEffect(() => {
    // Guards against a late answer: once the component unmounts or the store changes, the cleanup
    // clears this and the result is dropped.
    let shown = true;
    // A failed read ends in the second handler, which leaves the domains as they were.
    sessionStore.getCachedSession().then(
      (session) => {
        if (shown) setDomains(sessionDomains(session));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [sessionStore]);
  return domains;
}

export function MainMenuBar({ active }: MainMenuBarProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const domains = useGrantedDomains();
  // With `['lumo']` granted this keeps Attività and LUMO, in that order.
  const items = MENU_ITEMS.filter((item) => !item.domain || domains.includes(item.domain));
  const switchTo = (route: MenuRoute) => {
    // The state is read at press time, not at render, so the action matches the stack as it is
    // now. Without an action the press changes nothing.
    const action = menuSwitchAction(navigation.getState(), route);
    if (action) navigation.dispatch(action);
  };

  return (
    <View role="navigation" aria-label={MENU_LABEL} style={styles.bar}>
      {items.map((item) => {
        const isActive = item.key === active;
        return (
          <Pressable
            key={item.key}
            role="button"
            {...currentPageProps(isActive)}
            onPress={() => switchTo(item.route)}
            style={({ pressed }) => [
              styles.item,
              isActive && { backgroundColor: item.fill, borderColor: item.fill },
              pressed && { opacity: PRESSED_OPACITY, transform: [{ scale: PRESSED_SCALE }] },
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.label, { color: isActive ? palette.white : palette.darkGrey }]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Zero basis with equal grow gives the buttons equal widths whatever their labels, so two share
 * the row in halves and three in thirds.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  item: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
    paddingHorizontal: spacing.sm,
  },
  label: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});
