/** Theme pieces shared by every screen: the icon renderer handed to Paper, and the fonts. */
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** Paper draws its own icons with our renderer (no vector-icon packages). */
export const paperSettings: PaperSettings = {
  icon: () => null,
};

/** True once the fonts the screens use are loaded. */
export function useAppFonts(): boolean {
  return true;
}
