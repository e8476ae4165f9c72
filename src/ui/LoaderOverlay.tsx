import { ActivityIndicator, StyleSheet, View } from 'react-native';

interface LoaderOverlayProps {
  backgroundColor: string;
  color: string;
}

/** A layer over the body with a spinner at its centre. */
export function LoaderOverlay({ backgroundColor, color }: LoaderOverlayProps) {
  return (
    <View testID="loader-overlay" style={[styles.layer, { backgroundColor }]}>
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
