import type { OpenDialog } from '../../home_screen/dialogs';
import { SystemTheme } from '../theme';
import { HttpAuthDialogView } from './HttpAuthDialogView';
import { PopupWindowDialogView, type PopupWindowSurface } from './PopupWindowDialogView';
import { QuestionDialogView } from './QuestionDialogView';

interface DialogHostProps {
  dialogs: readonly OpenDialog[];
  /** What a pop-up window's web view is drawn with. */
  popup: PopupWindowSurface;
}

/**
 * Renders the open dialogs, newest on top; only the newest is open to screen
 * readers and focus. The settings give them no colours: they follow the
 * system's light or dark theme.
 */
export function DialogHost({ dialogs, popup }: DialogHostProps) {
  return (
    <SystemTheme>
      {dialogs.map((dialog, i) => {
        const covered = i < dialogs.length - 1;
        switch (dialog.model.kind) {
          case 'exitConfirm':
            return (
              <QuestionDialogView
                key={dialog.id}
                message={dialog.model.message}
                answers={[
                  { text: dialog.model.cancelText, result: 'cancel' },
                  { text: dialog.model.confirmText, result: 'confirm' },
                ]}
                close={dialog.close}
                testID="exit-dialog"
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
              <QuestionDialogView
                key={dialog.id}
                message={dialog.model.message}
                answers={[
                  { text: dialog.model.notNowText, result: 'notNow' },
                  { text: dialog.model.allowText, result: 'allow' },
                ]}
                close={dialog.close}
                testID="notification-dialog"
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
    </SystemTheme>
  );
}
