import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { type AppProcess, useAppProcess } from '../core/process';
import type { RootStackParamList } from '../core/routes';
import { updatePackageAddress } from '../core/settings';
import { Button } from '../core/ui/Button';
import { Dialog } from '../core/ui/Dialog';
import { detach } from '../platform/console';

/** The navigation stack that the prompt goes onto. */
export interface PromptStack {
  dispatch(action: ReturnType<typeof StackActions.push>): void;
}

/**
 * Pushes the update prompt over the screen as an entry of the stack, so that replacing the top
 * entry replaces the prompt. Returns at once.
 */
export function _showUpdateDialog(navigation: PromptStack): void {
  navigation.dispatch(StackActions.push('UpdatePrompt'));
}

/** Hands the update package to an outside app when one can open it; a failed open is not caught. */
async function openUpdatePackage(app: AppProcess): Promise<void> {
  const address = updatePackageAddress(app.settings);
  if (await app.platform.launcher.canOpen(address)) await app.platform.launcher.openExternal(address);
}

/**
 * The update prompt: a modal alert with no way out. The backdrop does not close it, back is
 * refused while it is on top, and "Update" leaves it in place.
 */
export function UpdatePrompt({ navigation }: NativeStackScreenProps<RootStackParamList, 'UpdatePrompt'>) {
  const app = useAppProcess();

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.isFocused());
    return () => subscription.remove();
  }, [navigation]);

  // Drawn inside its own stack entry rather than through a portal, so it goes with the entry.
  return (
    <Dialog
      testID="update-prompt"
      title="Update Available"
      text="A new version of the app is available. Please update to continue."
      actions={
        <Button label="Update" onPress={() => detach(app.platform.console, () => openUpdatePackage(app))} />
      }
    />
  );
}
