import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { HttpAuthDialog, HttpAuthResult } from '../../home_screen/dialogs';

interface Props {
  model: HttpAuthDialog;
  close: (result: HttpAuthResult) => void;
}

/**
 * Asks for a user name and password. Every change of a field goes to the
 * model; the dialog answers how it closed with the fields as they were then. A tap outside or the back key closes it without cancel.
 */
export function HttpAuthDialogView({ model, close }: Props) {
  const finish = (closedBy: HttpAuthResult['closedBy']) => close({ closedBy, ...model.fields });
  return (
    <Portal>
      <Dialog visible dismissable onDismiss={() => finish('dismissed')} testID="http-auth-dialog">
        <Dialog.Title style={styles.title}>Authentication Required</Dialog.Title>
        <Dialog.Content style={styles.fields}>
          <TextInput
            label="Username"
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text) => model.onChange('username', text)}
            testID="auth-username"
          />
          <TextInput
            label="Password"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text) => model.onChange('password', text)}
            testID="auth-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish('cancel')} testID="auth-cancel">
            Cancel
          </Button>
          <Button onPress={() => finish('ok')} testID="auth-ok">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 16 },
  fields: { gap: 8 },
});
