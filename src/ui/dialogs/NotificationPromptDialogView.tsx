/*
 * Shows a message with two buttons in a modal layer and reports one of three results through
 * `close`: a button's own, or 'dismissed' for a tap outside or the back key. It holds no open
 * state, so it stays until its parent stops rendering it.
 */
import { useId } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { NotificationPromptDialog, NotificationPromptResult } from '../../home_screen/dialogs';
import { touchTarget } from '../metrics';
import { DialogSurface } from './DialogSurface';
import { ModalLayer } from './ModalLayer';

interface Props {
  model: NotificationPromptDialog;
  close: (result: NotificationPromptResult) => void;
  /** A newer dialog lies over this one. */
  covered?: boolean;
}

/** The app's reason for notifications, with "Not now" and "Allow"; the reason names the dialog. */
export function NotificationPromptDialogView({ model, close, covered = false }: Props) {
  // Ties the layer's name to the message: the same id is the text's `nativeID` and the layer's
  // `labelledBy`, and `useId` keeps it distinct for each mounted dialog.
  const messageId = useId();
  return (
    <ModalLayer
      name={{ labelledBy: messageId }}
      onClose={() => close('dismissed')}
      covered={covered}
      testID="notification-dialog"
    >
      <DialogSurface>
        <Dialog.Content>
          <Text nativeID={messageId}>{model.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close('notNow')} contentStyle={touchTarget.minimum}>
            {model.notNowText}
          </Button>
          <Button onPress={() => close('allow')} contentStyle={touchTarget.minimum}>
            {model.allowText}
          </Button>
        </Dialog.Actions>
      </DialogSurface>
    </ModalLayer>
  );
}
