import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../useKeyboardHeight';

/** Space above a dialog's first piece, and at least beside the dialog, as Paper's Dialog has them. */
const FIRST_GAP = 24;
const SIDE_MARGIN = 26;

/**
 * The dialog's card, centred in its layer: Paper's dialog surface (level 3,
 * 7 x roundness, 26 from the sides) without Paper's own modal, whose backdrop
 * is a tab stop and which leaves the screen below reachable. While the
 * keyboard shows, the card is centred in the space above it (and above the
 * navigation bar below the keyboard), so its fields stay in sight.
 */
export function DialogSurface({ children }: { children: ReactNode }) {
  const { colors, roundness } = useTheme();
  const { left, right, bottom } = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const pieces = Children.toArray(children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [{ marginTop: FIRST_GAP }, child.props.style] })
      : child,
  );
  return (
    <View
      testID="dialog-centre"
      style={[styles.centre, keyboard > 0 && { paddingBottom: keyboard + bottom }]}
      pointerEvents="box-none"
    >
      <Surface
        elevation={3}
        style={{
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: Math.max(left, right, SIDE_MARGIN),
        }}
      >
        {pieces}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
