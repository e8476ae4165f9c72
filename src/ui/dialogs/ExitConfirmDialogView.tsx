import { useId } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { ExitConfirmDialog, ExitConfirmResult } from '../../home_screen/dialogs';
import { touchTarget } from '../metrics';
import { DialogSurface } from './DialogSurface';
import { ModalLayer } from './ModalLayer';

interface Props {
  model: ExitConfirmDialog;
  close: (result: ExitConfirmResult) => void;
  /** A newer dialog lies over this one. */
  covered?: boolean;
}

/** "Are you sure...?" with the cancel and confirm buttons; the question names the dialog. */
export function ExitConfirmDialogView({ model, close, covered = false }: Props) {
  const messageId = useId();
  return (
    <ModalLayer
      name={{ labelledBy: messageId }}
      onClose={() => close('dismissed')}
      covered={covered}
      testID="exit-dialog"
    >
      <DialogSurface>
        <Dialog.Content>
          <Text nativeID={messageId}>{model.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close('cancel')} contentStyle={touchTarget.minimum}>
            {model.cancelText}
          </Button>
          <Button onPress={() => close('confirm')} contentStyle={touchTarget.minimum}>
            {model.confirmText}
          </Button>
        </Dialog.Actions>
      </DialogSurface>
    </ModalLayer>
  );
}
