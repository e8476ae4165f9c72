import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { coveredProps } from './accessibility';
import { Icon } from './Icon';
import { centredLayer, touchTarget } from './metrics';

export interface ErrorScreenProps {
  backgroundColor: string;
  message: string;
  messageColor: string;
  buttonText: string;
  buttonTextColor: string;
  buttonColor: string;
  onTryAgain: () => void;
  /** Another layer lies over this one (hidden from screen readers and focus). */
  covered?: boolean;
}

interface MessageLayerProps extends ErrorScreenProps {
  /** An icon glyph above the message, in the message's colour. */
  icon?: number;
  testID: string;
  buttonTestID: string;
}

/**
 * The error and offline layers, inside one live region that is always
 * there: screen readers announce a layer when it appears in it (a region
 * that appears with its content is not announced).
 */
export function MessageLayers({ children }: { children: ReactNode }) {
  return (
    <View testID="message-layers" style={styles.layer} pointerEvents="box-none" aria-live="polite">
      {children}
    </View>
  );
}

/** A layer over the body with a message and the retry button (a 48 dp target). */
function MessageLayer(props: MessageLayerProps) {
  return (
    <View
      testID={props.testID}
      style={[styles.layer, { backgroundColor: props.backgroundColor }]}
      {...coveredProps(props.covered ?? false)}
    >
      {props.icon !== undefined && (
        <>
          <Icon code={props.icon} color={props.messageColor} size={48} testID={`${props.testID}-icon`} />
          <View style={styles.gap} />
        </>
      )}
      <Text style={[styles.message, { color: props.messageColor }]}>{props.message}</Text>
      <View style={styles.gap} />
      <Button
        mode="contained"
        buttonColor={props.buttonColor}
        textColor={props.buttonTextColor}
        onPress={props.onTryAgain}
        contentStyle={touchTarget.minimum}
        testID={props.buttonTestID}
      >
        {props.buttonText}
      </Button>
    </View>
  );
}

/** The error screen: the error message and the retry button. */
export function ErrorScreen(props: ErrorScreenProps) {
  return <MessageLayer {...props} testID="error-screen" buttonTestID="try-again" />;
}

/** The outlined "wifi_off" glyph. */
const WIFI_OFF = 0xe648;

/**
 * A layer over the body while the device has no network: bundled with the
 * app (no picture or page to fetch), in the error screen's colours.
 */
export function OfflineScreen(props: ErrorScreenProps) {
  return <MessageLayer {...props} icon={WIFI_OFF} testID="offline-screen" buttonTestID="offline-try-again" />;
}

const styles = StyleSheet.create({
  layer: centredLayer,
  message: { fontSize: 15, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 20 },
  gap: { height: 10 },
});
