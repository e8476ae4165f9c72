import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Appearance, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { exitConfirmDialog, type OpenDialog } from '../home_screen/dialogs';
import { createFakePlatform } from '../platform/fake';
import { renderWithProviders } from '../testing/fixtures';
import { DialogHost } from './dialogs/DialogHost';
import type { PopupWindowSurface } from './dialogs/PopupWindowDialogView';
import { SnackBarHost } from './SnackBarHost';

type Scheme = 'light' | 'dark';
/** React Native's jest preset stands a mock in for the hook. */
const useColorScheme = (
  jest.requireMock('react-native/Libraries/Utilities/useColorScheme') as { default: jest.Mock<Scheme, []> }
).default;
const THEMES = { light: MD3LightTheme, dark: MD3DarkTheme } as const;

const colorOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { color?: string; backgroundColor?: string }) ?? {};

/** The background of the nearest element above `element` that has one. */
function backgroundBehind(element: ReturnType<typeof screen.getByText>): string | undefined {
  for (let node = element.parent; node; node = node.parent) {
    const background = colorOf(node).backgroundColor;
    if (background) return background;
  }
  return undefined;
}

function showQuestion() {
  const model = exitConfirmDialog({ message: 'Close the app?', cancelText: 'No', confirmText: 'Yes' });
  const dialogs: OpenDialog[] = [{ id: 1, model, close: () => {} }];
  renderWithProviders(<DialogHost dialogs={dialogs} popup={{} as PopupWindowSurface} />, createFakePlatform());
}

describe.each<Scheme>(['light', 'dark'])('with the system theme %s', (scheme) => {
  const theme = THEMES[scheme];
  beforeEach(() => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    useColorScheme.mockReturnValue(scheme);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    useColorScheme.mockReturnValue('light');
  });

  it('a dialog takes its surface, text and button colours from it', () => {
    showQuestion();
    const question = screen.getByText('Close the app?');
    expect(colorOf(question).color).toBe(theme.colors.onSurface);
    expect(backgroundBehind(question)).toBe(theme.colors.elevation.level3);
    expect(colorOf(screen.getByText('Yes')).color).toBe(theme.colors.primary);
  });

  it('a snack bar takes its colours from it', async () => {
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    renderWithProviders(
      <SnackBarHost snackBar={{ id: 1, text: 'report.pdf saved', durationMs: 4000 }} onDismiss={() => {}} />,
      createFakePlatform(),
    );
    await act(async () => {});
    const text = screen.getByText('report.pdf saved');
    expect(colorOf(text).color).toBe(theme.colors.inverseOnSurface);
    expect(backgroundBehind(text)).toBe(theme.colors.inverseSurface);
  });
});

