/*
 * Mounts a three-screen native stack in the page's `root` element, with no data, storage or
 * network calls of its own. The boot timing bench waits for the exact text `One`, so the first
 * screen has to keep showing it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// A bare react-native-web + React Navigation app: the baseline the web bundle is measured against.
const Stack = createNativeStackNavigator();

function Page({ title, next }: { title: string; next?: string }) {
  return (
    <View>
      <Text>{title}</Text>
      {next ? (
        <Pressable>
          <Text>{next}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="One">{() => <Page title="One" next="Two" />}</Stack.Screen>
          <Stack.Screen name="Two">{() => <Page title="Two" next="Three" />}</Stack.Screen>
          <Stack.Screen name="Three">{() => <Page title="Three" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

// Registration has to come first: `runApplication` looks the component up under the same key,
// `Bare`.
AppRegistry.registerComponent('Bare', () => App);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
