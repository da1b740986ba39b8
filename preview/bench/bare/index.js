// A bare react-native-web page: one screen with the same look as the app's loading screen, no app.
import { registerRootComponent } from 'expo';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

function Bare() {
  return (
    <View style={styles.page} testID="loading-screen">
      <ActivityIndicator color="#FF0059" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Bare);
