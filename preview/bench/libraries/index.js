// The bare page again, with the libraries the app's screens are built on loaded (not used): it shows
// how much of the preview's first paint those libraries take.
import '@react-navigation/native';
import '@react-navigation/native-stack';
import 'react-native-safe-area-context';
import 'react-dom/client';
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
