import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Modal, StyleSheet, View } from 'react-native';
import { onUserActivity } from '../platform/userActivity';
import { useAppServices } from '../services/appServices';
import type { AppStateSource } from './container/authorizationCycle';
import { PinUnlockScreen } from './screenTable';

interface AccessLockLayerProps {
  children: ReactNode;
  appState?: AppStateSource;
}

/**
 * Tells the access lock of every touch and of the app's trips to the background, and, once it
 * has closed again, covers the screens with the PIN. The screens below stay mounted, so nothing
 * the operator was typing is lost; they are hidden from view and from assistive technology.
 */
export function AccessLockLayer({ children, appState = AppState }: AccessLockLayerProps) {
  const { accessLock } = useAppServices();
  const relocked = useSyncExternalStore(
    (listener) => accessLock.subscribe(listener),
    () => accessLock.isRelocked(),
  );

  useEffect(() => {
    const subscription = appState.addEventListener('change', (state) =>
      accessLock.noteAppState(state),
    );
    const stopActivity = onUserActivity(() => accessLock.noteActivity());
    return () => {
      subscription.remove();
      stopActivity();
    };
  }, [accessLock, appState]);

  const touched = () => {
    accessLock.noteActivity();
    return false;
  };
  return (
    <View
      style={styles.fill}
      onStartShouldSetResponderCapture={touched}
      onMoveShouldSetResponderCapture={touched}
    >
      <View
        style={[styles.fill, relocked ? styles.hidden : null]}
        aria-hidden={relocked}
        importantForAccessibility={relocked ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {relocked ? (
        // The back button and Escape must not lift the lock. Named by the unlock screen's title.
        <Modal visible animationType="none" onRequestClose={() => undefined} aria-label="Sblocca">
          <PinUnlockScreen overScreens />
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
