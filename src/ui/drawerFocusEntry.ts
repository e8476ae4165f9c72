import { createContext } from 'react';

import type { FocusProps } from './keyboardFocus';

/**
 * Focus neighbours that lead a hardware keyboard from the menu button into
 * the open drawer (the button lies outside it, in the covered screen);
 * empty while the drawer is closed.
 */
export const DrawerFocusEntry = createContext<FocusProps>({});
