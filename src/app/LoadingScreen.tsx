import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { replaceWithWebPage } from '../web/replaceWithWebPage';
import { useAppProcess } from '../core/process';
import type { RootStackParamList } from '../core/routes';
import { startAddress } from '../core/settings';
import { useTheme } from '../core/theme';
import { Icon } from '../core/ui/Icon';
import { ProgressIndicator } from '../core/ui/ProgressIndicator';
import { useInTree } from '../core/useInTree';
import { useWindowSize } from '../core/useWindowSize';

const logo = require('../../assets/logo.png') as number;

/** How long the loading screen stays before the first web page screen replaces it. */
export const handOverMs = 5000;

/** The first page: the logo and a progress indicator for five seconds, then the start address. */
export function LoadingScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Loading'>) {
  const app = useAppProcess();
  const { width, height } = useWindowSize(app.platform.toolkit);
  const theme = useTheme();
  const inTree = useInTree();
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    app.platform.toolkit.schedule(handOverMs, () => {
      if (inTree.current) replaceWithWebPage(navigation, startAddress(app.settings));
    });
  }, [app, navigation, inTree]);

  return (
    <View style={styles.page} testID="loading-screen">
      {logoFailed ? (
        <View testID="logo-fallback">
          <Icon name="image" size={100} color={theme.iconColor} />
        </View>
      ) : (
        // "center" shows the image at its own size, scaled down only when it is larger than the box.
        <Image
          testID="logo"
          source={logo}
          resizeMode="center"
          style={{ width: width / 2, height: height / 2 }}
          onError={() => setLogoFailed(true)}
        />
      )}
      <View testID="logo-gap" style={{ height: height * 0.02 }} />
      <ProgressIndicator color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
});
