import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { coveredProps } from '../accessibility';

/** How a dialog is named for screen readers: by a text of its own (its nativeID), or by a label. */
export type DialogName = { labelledBy: string } | { label: string };

export interface ModalLayerProps {
  name: DialogName;
  /** A tap outside the dialog, or the back key where the dialog's window takes it (on a phone). */
  onClose: () => void;
  /** A newer dialog lies over this one: hidden from screen readers and focus. */
  covered: boolean;
  testID: string;
  children: ReactNode;
}

/**
 * What a modal layer holds: the dialog element (role, modal, name) over the
 * whole screen, the dimmed backdrop that a tap outside closes (hidden from
 * screen readers and the keyboard: the back key closes the dialog), and the
 * dialog's own content.
 */
export function ModalContent({
  name,
  onClose,
  covered,
  testID,
  children,
  ref,
}: ModalLayerProps & { ref?: Ref<View> }) {
  const { colors } = useTheme();
  const naming =
    'label' in name ? { 'aria-label': name.label } : { accessibilityLabelledBy: name.labelledBy };
  return (
    <View
      ref={ref}
      testID={testID}
      role="dialog"
      aria-modal={!covered}
      {...naming}
      style={StyleSheet.absoluteFill}
      {...coveredProps(covered)}
    >
      <Pressable
        testID={`${testID}-backdrop`}
        aria-hidden
        tabIndex={-1}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
      />
      {children}
    </View>
  );
}
