import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icon } from './Icon';

/** The outlined "wifi_off" glyph. */
const WIFI_OFF = 0xe648;

interface OfflineScreenProps {
  backgroundColor: string;
  message: string;
  messageColor: string;
  buttonText: string;
  buttonTextColor: string;
  buttonColor: string;
  onTryAgain: () => void;
}

/**
 * A layer over the body while the device has no network: bundled with the
 * app (no picture or page to fetch), in the error screen's colours.
 */
export function OfflineScreen(props: OfflineScreenProps) {
  return (
    <View testID="offline-screen" style={[styles.layer, { backgroundColor: props.backgroundColor }]}>
      <Icon code={WIFI_OFF} color={props.messageColor} size={48} testID="offline-icon" />
      <View style={styles.gap} />
      <Text style={[styles.message, { color: props.messageColor }]}>{props.message}</Text>
      <View style={styles.gap} />
      <Button
        mode="contained"
        buttonColor={props.buttonColor}
        textColor={props.buttonTextColor}
        onPress={props.onTryAgain}
        testID="offline-try-again"
      >
        {props.buttonText}
      </Button>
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
  message: { fontSize: 15, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 20 },
  gap: { height: 10 },
});
