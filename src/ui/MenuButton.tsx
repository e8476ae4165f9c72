import { type Ref, useContext } from 'react';
import { StyleSheet, type View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { DrawerFocusEntry } from './drawerFocusEntry';
import { Icon } from './Icon';
import { MIN_TARGET } from './metrics';
import { paperIconCode } from './theme';

/** What screen readers call the button that opens the drawer. */
const MENU_BUTTON_LABEL = 'Open navigation menu';

interface MenuButtonProps {
  color: string;
  /** Whether the drawer it opens is open (exposed as expanded). */
  expanded: boolean;
  onPress: () => void;
  ref?: Ref<View>;
}

/** The app bar's leading button that opens the drawer: a 48 dp target with a name and the drawer's state. */
export function MenuButton({ color, expanded, onPress, ref }: MenuButtonProps) {
  // A keyboard whose focus stayed here as the drawer opened goes on into it.
  const intoDrawer = useContext(DrawerFocusEntry);
  return (
    <TouchableRipple
      ref={ref}
      {...intoDrawer}
      borderless
      centered
      onPress={onPress}
      accessibilityRole="button"
      aria-label={MENU_BUTTON_LABEL}
      aria-expanded={expanded}
      style={styles.button}
      testID="app-bar-menu"
    >
      <Icon code={paperIconCode('menu')} color={color} size={24} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    marginHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
