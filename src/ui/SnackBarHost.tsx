import { Snackbar } from 'react-native-paper';

import type { ShownSnackBar } from '../home_screen/HomeScreenState';

interface SnackBarHostProps {
  snackBar: ShownSnackBar | null;
  onDismiss: (id: number) => void;
}

/** Shows the screen's current snack bar for its duration. */
export function SnackBarHost({ snackBar, onDismiss }: SnackBarHostProps) {
  if (!snackBar) return null;
  return (
    <Snackbar
      key={snackBar.id}
      visible
      duration={snackBar.durationMs}
      onDismiss={() => onDismiss(snackBar.id)}
      {...(snackBar.action
        ? { action: { label: snackBar.action.label, onPress: snackBar.action.onPress } }
        : {})}
      testID="snack-bar"
    >
      {snackBar.text}
    </Snackbar>
  );
}
