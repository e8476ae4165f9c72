import { Dialog, Portal } from 'react-native-paper';

import type { PopupWindowDialog, PopupWindowResult } from '../../home_screen/dialogs';
import type { HomeScreenState } from '../../home_screen/HomeScreenState';

interface Props {
  model: PopupWindowDialog;
  close: (result: PopupWindowResult) => void;
  state: HomeScreenState;
}

/** A window that the site opened, in a web view of its own. */
export function PopupWindowDialogView({ close }: Props) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => close('dismissed')} testID="popup-window">
        <Dialog.Content>{null}</Dialog.Content>
      </Dialog>
    </Portal>
  );
}
