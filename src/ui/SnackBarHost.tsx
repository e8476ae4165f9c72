import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { ShownSnackBar } from '../home_screen/dialogs';
import { announce, recommendedTimeout } from './accessibility';
import { MIN_TARGET } from './metrics';
import { SystemTheme } from './theme';

interface SnackBarHostProps {
  snackBar: ShownSnackBar | null;
  onDismiss: (id: number) => void;
}

/**
 * Shows the screen's current snack bar for its duration, said aloud as it
 * appears. One with an action ("Open File") stays as long as the system
 * recommends for content with controls, so a person who needs more time to
 * reach the action gets it; its action is a 48 dp target. The settings
 * give it no colours: it follows the system's light or dark theme.
 */
export function SnackBarHost({ snackBar, onDismiss }: SnackBarHostProps) {
  const [recommended, setRecommended] = useState<{ id: number; ms: number } | null>(null);
  const id = snackBar?.id;
  const durationMs = snackBar?.durationMs ?? 0;
  const spoken = snackBar ? [snackBar.text, snackBar.action?.label].filter(Boolean).join('. ') : '';
  const hasAction = Boolean(snackBar?.action);
  useEffect(() => {
    if (id === undefined) return;
    announce(spoken);
    if (!hasAction) return;
    let current = true;
    recommendedTimeout(durationMs).then(
      (ms) => current && setRecommended({ id, ms: Math.max(ms, durationMs) }),
      () => current && setRecommended({ id, ms: durationMs }),
    );
    return () => {
      current = false;
    };
  }, [id, durationMs, hasAction, spoken]);
  if (!snackBar) return null;
  // Paper starts its hide timer once, as the bar appears: one with an action waits for its time.
  const known = recommended?.id === snackBar.id ? recommended.ms : null;
  if (snackBar.action && known === null) return null;
  const duration = known ?? snackBar.durationMs;
  return (
    <SystemTheme>
      <Snackbar
      key={snackBar.id}
      visible
      duration={duration}
      onDismiss={() => onDismiss(snackBar.id)}
      {...(snackBar.action
        ? {
            action: {
              label: snackBar.action.label,
              onPress: snackBar.action.onPress,
              style: styles.action,
              contentStyle: styles.actionContent,
            },
          }
        : {})}
      testID="snack-bar"
    >
      {snackBar.text}
      </Snackbar>
    </SystemTheme>
  );
}

const styles = StyleSheet.create({
  action: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
  actionContent: { minHeight: MIN_TARGET },
});
