import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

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

  it.each([
    ['Username', false, 'username'],
    ['Password', true, 'current-password'],
  ])('names the %s field once: the field carries the name, its drawn label is not read', (name, obscured, autofill) => {
    show();
    const field = screen.getByLabelText(name);
    expect(field).toHaveProp('autoComplete', autofill);
    expect(Boolean(field.props.secureTextEntry)).toBe(obscured);
    // What a screen reader meets: the field alone, no text of the same name beside it.
    expect(screen.queryAllByText(name)).toEqual([]);
    expect(screen.getAllByText(name, { includeHiddenElements: true })).toHaveLength(1);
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

  it('sits above the keyboard of a small phone while it shows, as it grows, and back in the middle once it hides', () => {
    show();
    const centre = () => StyleSheet.flatten(screen.getByTestId('dialog-centre').props.style);
    expect(centre().paddingBottom).toBeUndefined();
    // A 360 x 640 phone: a 280 dp keyboard above the 16 dp gesture bar.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 344, width: 360, height: 280 },
      });
    });
    expect(centre()).toMatchObject({ justifyContent: 'center', paddingBottom: 280 + 16 });
    expect(screen.getByTestId('auth-username')).toBeOnTheScreen();
    // The emoji panel: the keyboard grows while it stays, and is announced again.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 294, width: 360, height: 330 },
      });
    });
    expect(centre()).toMatchObject({ justifyContent: 'center', paddingBottom: 330 + 16 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 640, width: 360, height: 0 },
      });
    });
    expect(centre().paddingBottom).toBeUndefined();
  });
});
