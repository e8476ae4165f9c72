import { fireEvent, screen } from '@testing-library/react-native';

import { notificationPromptDialog, type NotificationPromptResult } from '../../home_screen/dialogs';
import { createFakePlatform } from '../../platform/fake';
import { renderWithProviders } from '../../testing/fixtures';
import { DialogHost } from './DialogHost';
import type { PopupWindowSurface } from './PopupWindowDialogView';

const MESSAGE = 'Allow notifications so Shop can tell you when your order ships.';

function show() {
  const close = jest.fn<void, [NotificationPromptResult]>();
  const model = notificationPromptDialog({ message: MESSAGE, allowText: 'Allow', notNowText: 'Not now' });
  // No pop-up is open: its surface is never read.
  const popup = {} as PopupWindowSurface;
  renderWithProviders(<DialogHost dialogs={[{ id: 1, model, close }]} popup={popup} />, createFakePlatform());
  return close;
}

describe('the notification prompt dialog', () => {
  it('is a modal dialog named by its reason, with "Not now" before "Allow"', () => {
    show();
    const dialog = screen.getByTestId('notification-dialog');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(dialog).toHaveAccessibleName(MESSAGE);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(2);
    expect(screen.getAllByText(/^(Not now|Allow)$/).map((t) => t.props.children)).toEqual([
      'Not now',
      'Allow',
    ]);
  });

  it.each([
    ['Allow', 'allow'],
    ['Not now', 'notNow'],
  ] as const)('"%s" closes it as %j', (label, result) => {
    const close = show();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(close).toHaveBeenCalledWith(result);
  });

  it('a tap outside closes it as dismissed', () => {
    const close = show();
    fireEvent.press(screen.getByTestId('notification-dialog-backdrop', { includeHiddenElements: true }));
    expect(close).toHaveBeenCalledWith('dismissed');
  });
});
