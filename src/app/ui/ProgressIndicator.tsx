import { ActivityIndicator } from 'react-native';

/** The platform's standard indeterminate circular progress indicator (36 dp), in `color`. */
export function ProgressIndicator({ color }: { color: string }) {
  return <ActivityIndicator animating size="large" color={color} />;
}
