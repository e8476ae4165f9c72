/** Sizes and layouts the chrome shares. */
import { StyleSheet } from 'react-native';

/** The smallest touch target Android's accessibility guidelines allow, in dp. */
export const MIN_TARGET = 48;

/** The content style of a button that must be a whole touch target (a dialog action, Try Again). */
export const touchTarget = StyleSheet.create({ minimum: { minHeight: MIN_TARGET, minWidth: MIN_TARGET } });

/** A layer over the whole of its parent with its content at the centre (loader, error and splash screens). */
export const centredLayer = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
}).layer;
