import type { OpenDialog } from '../../home_screen/dialogs';
import { ExitConfirmDialogView } from './ExitConfirmDialogView';
import { HttpAuthDialogView } from './HttpAuthDialogView';
import { NotificationPromptDialogView } from './NotificationPromptDialogView';
import { PopupWindowDialogView, type PopupWindowSurface } from './PopupWindowDialogView';

interface DialogHostProps {
  dialogs: readonly OpenDialog[];
  /** What a pop-up window's web view is drawn with. */
  popup: PopupWindowSurface;
}

/** Renders the open dialogs, newest on top; only the newest is open to screen readers and focus. */
export function DialogHost({ dialogs, popup }: DialogHostProps) {
  return (
    <>
      {dialogs.map((dialog, i) => {
        const covered = i < dialogs.length - 1;
        switch (dialog.model.kind) {
          case 'exitConfirm':
            return (
              <ExitConfirmDialogView
                key={dialog.id}
                model={dialog.model}
                close={dialog.close}
                covered={covered}
              />
            );
          case 'httpAuth':
            return (
              <HttpAuthDialogView
                key={dialog.id}
                model={dialog.model}
                close={dialog.close}
                covered={covered}
              />
            );
          case 'notificationPrompt':
            return (
              <NotificationPromptDialogView
                key={dialog.id}
                model={dialog.model}
                close={dialog.close}
                covered={covered}
              />
            );
          case 'popupWindow':
            return (
              <PopupWindowDialogView
                key={dialog.id}
                model={dialog.model}
                close={dialog.close}
                surface={popup}
                covered={covered}
              />
            );
        }
      })}
    </>
  );
}
