import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { httpAuthDialog, type HttpAuthResult } from '../../home_screen/dialogs';
import { createFakePlatform } from '../../platform/fake';
import { renderWithProviders } from '../../testing/fixtures';
import { HttpAuthDialogView } from './HttpAuthDialogView';

function show() {
  const close = jest.fn<void, [HttpAuthResult]>();
  const model = httpAuthDialog();
  renderWithProviders(<HttpAuthDialogView model={model} close={close} />, createFakePlatform());
  return { close, model };
}

const type = (username: string, password: string) => {
  if (username) fireEvent.changeText(screen.getByTestId('auth-username'), username);
  if (password) fireEvent.changeText(screen.getByTestId('auth-password'), password);
};

describe('HttpAuthDialogView', () => {
  it('shows the bold title, a plain and an obscured field, then Cancel and OK', () => {
    show();
    expect(StyleSheet.flatten(screen.getByText('Authentication Required').props.style)).toMatchObject({
      fontWeight: 'bold',
      fontSize: 16,
    });
    expect(screen.getByTestId('auth-username').props.secureTextEntry).toBeFalsy();
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
    const buttons = screen.getAllByText(/^(Cancel|OK)$/).map((t) => t.props.children);
    expect(buttons).toEqual(['Cancel', 'OK']);
  });

  it.each<[string, 'ok' | 'cancel', string, string]>([
    ['OK with both fields', 'ok', 'ann', 's3cret'],
    ['OK with the user name only', 'ok', 'ann', ''],
    ['OK with nothing typed', 'ok', '', ''],
    ['Cancel with both fields', 'cancel', 'ann', 's3cret'],
  ])('%s', (_label, button, username, password) => {
    const { close, model } = show();
    type(username, password);
    fireEvent.press(screen.getByTestId(`auth-${button}`));
    expect(close).toHaveBeenCalledWith({ closedBy: button, username, password });
    expect(model.fields).toEqual({ username, password });
  });

  it('a tap outside closes it as dismissed, with the fields', async () => {
    const { close } = show();
    type('ann', 's3cret');
    fireEvent.press(screen.getByTestId('http-auth-dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() =>
      expect(close).toHaveBeenCalledWith({ closedBy: 'dismissed', username: 'ann', password: 's3cret' }),
    );
  });
});
