import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { coveredProps } from './accessibility';
import { centredLayer } from './metrics';

interface LoaderOverlayProps {
  backgroundColor: string;
  color: string;
  /** Another layer lies over this one (hidden from screen readers). */
  covered?: boolean;
}

/** What screen readers call the spinner. */
const LOADER_LABEL = 'Loading';

/** A layer over the body with a spinner at its centre. */
export function LoaderOverlay({ backgroundColor, color, covered = false }: LoaderOverlayProps) {
  return (
    <View testID="loader-overlay" style={[styles.layer, { backgroundColor }]} {...coveredProps(covered)}>
      <ActivityIndicator size="large" color={color} aria-label={LOADER_LABEL} testID="loader-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: centredLayer,
});
