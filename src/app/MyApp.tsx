import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdatePrompt } from '../update/UpdatePrompt';
import { MyHomePage } from '../web/MyHomePage';
import { LoadingScreen } from './LoadingScreen';
import { AppProcessContext, type AppProcess } from './process';
import type { RootStackParamList } from './routes';
import { appTheme } from './theme';
import { Icon, isIconName } from './ui/Icon';

/** What the shell is: the phone lists the app's task under its title; one locale, en-US. */
export const shell = {
  title: 'Quorvel App',
  locales: ['en-US'],
  /** The theme never changes while the app runs; a change would animate over this span. */
  themeAnimationMs: 200,
} as const;

const Stack = createNativeStackNavigator<RootStackParamList>();

// Paper draws its icons through our own: no icon font ships with the app.
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, size, color }) =>
    typeof name === 'string' && isIconName(name) ? (
      <Icon name={name} size={size} color={color ?? 'black'} />
    ) : null,
};

/** The application shell: one navigation stack, the theme, and the loading screen as first page. */
export function MyApp({ app }: { app: AppProcess }) {
  // navigatorKey is made once per process, outside React, and handed to the container as its key.
  /* eslint-disable react-hooks/refs */
  return (
    <AppProcessContext.Provider value={app}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <NavigationContainer ref={app.navigatorKey} documentTitle={{ formatter: () => shell.title }}>
            <Stack.Navigator
              initialRouteName="Loading"
              screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'default' }}
            >
              <Stack.Screen name="Loading" component={LoadingScreen} />
              <Stack.Screen name="WebPage" component={MyHomePage} />
              <Stack.Screen
                name="UpdatePrompt"
                component={UpdatePrompt}
                options={{ presentation: 'transparentModal', animation: 'fade' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppProcessContext.Provider>
  );
  /* eslint-enable react-hooks/refs */
}
