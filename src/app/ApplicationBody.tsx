import { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { AppServicesProvider } from './container/AppServicesProvider';
import { rootNavigationRef } from '../navigation/rootNavigation';
import { onUnhandledBack } from '../platform/hardwareBack';
import { RootNavigator } from './RootNavigator';
import { AccessLockLayer } from './AccessLockLayer';

/** A back press nothing else took walks the stack; at its root it stays where it is. */
function goBackInStack(): void {
  if (rootNavigationRef.isReady() && rootNavigationRef.canGoBack()) rootNavigationRef.goBack();
}

/** What the root shows after the splash: the service container around the navigator. */
export function ApplicationBody() {
  useEffect(() => onUnhandledBack(goBackInStack), []);
  return (
    <AppServicesProvider>
      <NavigationContainer ref={rootNavigationRef}>
        <AccessLockLayer>
          <RootNavigator />
        </AccessLockLayer>
      </NavigationContainer>
    </AppServicesProvider>
  );
}
