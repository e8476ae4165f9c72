import { useRef } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { HttpAuthDialog, HttpAuthResult } from '../../home_screen/dialogs';

interface Props {
  model: HttpAuthDialog;
  close: (result: HttpAuthResult) => void;
}

/** Asks for a user name and password; answers the fields as they were when it closed. */
export function HttpAuthDialogView({ close }: Props) {
  const fields = useRef({ username: '', password: '' });
  const finish = (closedBy: HttpAuthResult['closedBy']) => close({ closedBy, ...fields.current });
  return (
    <Portal>
      <Dialog visible onDismiss={() => finish('dismissed')} testID="http-auth-dialog">
        <Dialog.Title style={{ fontWeight: 'bold', fontSize: 16 }}>Authentication Required</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label="Username"
            onChangeText={(t) => (fields.current.username = t)}
            testID="auth-username"
          />
          <TextInput
            label="Password"
            secureTextEntry
            onChangeText={(t) => (fields.current.password = t)}
            testID="auth-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish('cancel')}>Cancel</Button>
          <Button onPress={() => finish('ok')}>OK</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
