/** Theme pieces shared by every screen: the icon renderer handed to Paper, the themes, and the fonts. */
import { useFonts } from 'expo-font';
import type { ComponentProps, ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type PaperProvider, ThemeProvider } from 'react-native-paper';

import { Icon, ICON_FONT_FAMILY } from './Icon';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** Code points of the glyphs that Paper's own components ask for by name. */
const PAPER_ICONS: Readonly<Record<string, number>> = {
  menu: 0xe5d2,
  close: 0xe5cd,
  'arrow-left': 0xe5c4,
  check: 0xe5ca,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  'chevron-down': 0xe5cf,
  'chevron-up': 0xe5ce,
  magnify: 0xe8b6,
};

/** The code point for a Paper icon name (or a hexadecimal code); null draws an empty icon. */
export function paperIconCode(name: string): number | null {
  const known = PAPER_ICONS[name];
  if (known !== undefined) return known;
  if (!/^[0-9a-fA-F]{1,6}$/.test(name)) return null;
  const code = parseInt(name, 16);
  return code <= 0x10ffff ? code : null;
}

/** Paper draws its own icons with our renderer (no vector-icon packages). */
export const paperSettings: PaperSettings = {
  icon: ({ name, color, size, testID }) => (
    <Icon
      code={typeof name === 'string' ? paperIconCode(name) : null}
      color={color ?? 'black'}
      size={size}
      {...(testID === undefined ? {} : { testID })}
    />
  ),
};

/**
 * The chrome's theme: light whatever the system's, as the settings give the
 * chrome's colours and Paper's defaults around them (a row's ripple, a
 * tab's label size) are drawn against light.
 */
export const chromeTheme = MD3LightTheme;

/**
 * Around what the settings give no colours (the dialogs, the snack bar):
 * the system's light or dark theme, following it as it changes.
 */
export function SystemTheme({ children }: { children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  return <ThemeProvider theme={dark ? MD3DarkTheme : MD3LightTheme}>{children}</ThemeProvider>;
}

const FONTS = {
  [ICON_FONT_FAMILY]: require('../../assets/fonts/MaterialIconsOutlined.otf') as number,
};

/**
 * True once the fonts the screens use are loaded, or failed to load (the
 * screens then show empty icons rather than nothing at all).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONTS);
  return loaded || error !== null;
}
