import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdatePrompt } from '../update/UpdatePrompt';
import { MyHomePage } from '../web/MyHomePage';
import { LoadingScreen } from './LoadingScreen';
import { AppProcessContext, type AppProcess } from '../core/process';
import type { RootStackParamList } from '../core/routes';
import { ThemeProvider, appTheme } from '../core/theme';
import { CoverableScreen } from '../core/ui/CoverableScreen';

/** What the shell is: the phone lists the app's task under its title; one locale, en-US. */
export const shell = {
  title: 'Quorvel App',
  locales: ['en-US'],
  /** The theme never changes while the app runs; a change would animate over this span. */
  themeAnimationMs: 200,
} as const;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application shell: one navigation stack, the theme, and the loading screen as first page. */
export function MyApp({ app }: { app: AppProcess }) {
  // navigatorKey is made once per process, outside React, and handed to the container as its key.
  /* eslint-disable react-hooks/refs */
  return (
    <AppProcessContext.Provider value={app}>
      <SafeAreaProvider>
        <ThemeProvider value={appTheme}>
          <NavigationContainer ref={app.navigatorKey} documentTitle={{ formatter: () => shell.title }}>
            <Stack.Navigator
              initialRouteName="Loading"
              screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'default' }}
              screenLayout={({ children }) => <CoverableScreen>{children}</CoverableScreen>}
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
        </ThemeProvider>
      </SafeAreaProvider>
    </AppProcessContext.Provider>
  );
  /* eslint-enable react-hooks/refs */
}
