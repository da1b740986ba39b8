import { ActivityIndicator } from 'react-native';

/** The platform's own indeterminate circular progress indicator, 24 dp across, in `color`. */
export function ProgressIndicator({ color }: { color: string }) {
  return <ActivityIndicator animating size={24} color={color} />;
}
