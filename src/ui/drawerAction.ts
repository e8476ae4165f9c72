import type { AccessibilityActionEvent, ViewProps } from 'react-native';

/** The screen reader's custom action that opens the drawer from the page. */
export const OPEN_DRAWER_ACTION = { name: 'openDrawer', label: 'Open navigation menu' } as const;

/**
 * Props of the page's area that give TalkBack another way into the drawer
 * ("Actions" in its menu) when no menu button is shown (the top bar off):
 * the edge swipe alone is hard to find and lies where the system's Back
 * gesture is.
 */
export function drawerActionProps(offered: boolean, open: () => void): ViewProps {
  if (!offered) return {};
  return {
    accessibilityActions: [OPEN_DRAWER_ACTION],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === OPEN_DRAWER_ACTION.name) open();
    },
  };
}
