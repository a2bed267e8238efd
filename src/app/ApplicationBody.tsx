import { NavigationContainer } from '@react-navigation/native';
import { AppServicesProvider } from './container/AppServicesProvider';
import { rootNavigationRef } from '../navigation/rootNavigation';
import { RootNavigator } from './RootNavigator';
import { AccessLockLayer } from './AccessLockLayer';

/** What the root shows after the splash: the service container around the navigator. */
export function ApplicationBody() {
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
