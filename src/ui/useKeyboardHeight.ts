import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The height of the on-screen keyboard while it shows, 0 otherwise. Edge to
 * edge, Android no longer resizes the window (nor a dialog's window) for the
 * keyboard: what should stay above it makes room itself. On Android React
 * Native reports the height above the navigation bar (ReactRootView.java,
 * `checkForKeyboardEvents`: the IME inset minus the system bars' inset), again
 * whenever that height changes while the keyboard shows (the emoji panel), and
 * only the "did" events.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
