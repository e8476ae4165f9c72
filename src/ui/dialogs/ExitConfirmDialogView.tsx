import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ExitConfirmDialog, ExitConfirmResult } from '../../home_screen/dialogs';

interface Props {
  model: ExitConfirmDialog;
  close: (result: ExitConfirmResult) => void;
}

/** "Are you sure...?" with the cancel and confirm buttons. */
export function ExitConfirmDialogView({ model, close }: Props) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => close('dismissed')} testID="exit-dialog">
        <Dialog.Content>
          <Text>{model.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close('cancel')}>{model.cancelText}</Button>
          <Button onPress={() => close('confirm')}>{model.confirmText}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
