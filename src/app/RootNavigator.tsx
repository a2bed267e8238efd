/*
 * Builds the native stack from the route list: each name gets its component from the screen table
 * and its title and header visibility from the routes module, and the stack opens on Startup.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CompactHeader } from './CompactHeader';
import {
  ROUTE_NAMES,
  ROUTE_TITLES,
  routeShowsHeader,
  type RootStackParamList,
} from '../navigation/routes';
import { screens as defaultScreens, type ScreenTable } from './screenTable';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface RootNavigatorProps {
  /** The component of each route; tests give their own. */
  screens?: ScreenTable;
}

export function RootNavigator({ screens = defaultScreens }: RootNavigatorProps) {
  return (
    <Stack.Navigator
      initialRouteName="Startup"
      screenOptions={{
        headerBackTitle: 'Indietro',
        // The stack passes back only when a screen lies below, so a screen placed alone by a reset
        // gets no back button. A title that isn't a string falls back to the route name.
        header: ({ back, navigation, options, route }) => (
          <CompactHeader
            title={typeof options.title === 'string' ? options.title : route.name}
            onBack={back ? () => navigation.goBack() : undefined}
          />
        ),
      }}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          options={{ headerShown: routeShowsHeader(name), title: ROUTE_TITLES[name] }}
        />
      ))}
    </Stack.Navigator>
  );
}
