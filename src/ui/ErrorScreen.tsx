import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

interface ErrorScreenProps {
  backgroundColor: string;
  message: string;
  messageColor: string;
  buttonText: string;
  buttonTextColor: string;
  buttonColor: string;
  onTryAgain: () => void;
}

/** A layer over the body with the error message and the retry button. */
export function ErrorScreen(props: ErrorScreenProps) {
  return (
    <View testID="error-screen" style={[styles.layer, { backgroundColor: props.backgroundColor }]}>
      <Text style={[styles.message, { color: props.messageColor }]}>{props.message}</Text>
      <View style={styles.gap} />
      <Button
        mode="contained"
        buttonColor={props.buttonColor}
        textColor={props.buttonTextColor}
        onPress={props.onTryAgain}
        testID="try-again"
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
