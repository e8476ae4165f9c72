/** Models of the snack bars and dialogs that the home screen shows. */
import type { SnackBarModel } from '../functions/screenHandle';

/** A snack bar on screen: the model with the id its dismissal names. */
export type ShownSnackBar = SnackBarModel & { id: number };

/** How a dialog can close besides its buttons: a tap outside it, or the back key. */
export type Dismissal = 'dismissed';

/** Exit confirmation: "confirm" closes the app. */
export interface ExitConfirmDialog {
  kind: 'exitConfirm';
  message: string;
  confirmText: string;
  cancelText: string;
}
export type ExitConfirmResult = 'confirm' | 'cancel' | Dismissal;

/**
 * HTTP authentication. The dialog reports every change of its fields, so a
 * close from outside it (the back key: a bare dismissal) still knows them.
 */
export interface HttpAuthDialog {
  kind: 'httpAuth';
  /** The fields as last changed. */
  readonly fields: Readonly<{ username: string; password: string }>;
  onChange(field: 'username' | 'password', text: string): void;
}
export interface HttpAuthResult {
  closedBy: 'ok' | 'cancel' | Dismissal;
  username: string;
  password: string;
}

/** A window that the site opened, shown in its own web view. */
export interface PopupWindowDialog {
  kind: 'popupWindow';
  windowId: number;
  url: string | null;
}
/** "closed": the page closed its window. */
export type PopupWindowResult = 'closed' | Dismissal;

/** The app's reason for notifications, before the system's permission prompt: only "allow" leads to it. */
export interface NotificationPromptDialog {
  kind: 'notificationPrompt';
  message: string;
  allowText: string;
  notNowText: string;
}
export type NotificationPromptResult = 'allow' | 'notNow' | Dismissal;

export type DialogModel = ExitConfirmDialog | HttpAuthDialog | PopupWindowDialog | NotificationPromptDialog;

/** A dialog to show, typed by what it resolves. */
export type DialogRequest<R> = DialogModel & { readonly __result?: R };

export const exitConfirmDialog = (d: Omit<ExitConfirmDialog, 'kind'>): DialogRequest<ExitConfirmResult> => ({
  kind: 'exitConfirm',
  ...d,
});
export const httpAuthDialog = (): HttpAuthDialog & DialogRequest<HttpAuthResult | Dismissal> => {
  const fields = { username: '', password: '' };
  return { kind: 'httpAuth', fields, onChange: (field, text) => (fields[field] = text) };
};
export const popupWindowDialog = (d: Omit<PopupWindowDialog, 'kind'>): DialogRequest<PopupWindowResult> => ({
  kind: 'popupWindow',
  ...d,
});

export const notificationPromptDialog = (
  d: Omit<NotificationPromptDialog, 'kind'>,
): NotificationPromptDialog & DialogRequest<NotificationPromptResult> => ({
  kind: 'notificationPrompt',
  ...d,
});

/** A dialog on screen, with the function that closes it. */
export interface OpenDialog {
  id: number;
  model: DialogModel;
  close(result: unknown): void;
}
