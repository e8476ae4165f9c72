import { useId } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Dismissal } from '../../home_screen/dialogs';
import { touchTarget } from '../metrics';
import { DialogSurface } from './DialogSurface';
import { ModalLayer } from './ModalLayer';

interface Props<R extends string> {
  /** The question, which names the dialog. */
  message: string;
  /** The two answers, the one that declines first. */
  answers: readonly [{ text: string; result: R }, { text: string; result: R }];
  close: (result: R | Dismissal) => void;
  testID: string;
  /** A newer dialog lies over this one. */
  covered?: boolean;
}

/**
 * A question with two answers (the exit confirmation, the reason for
 * notifications); a tap outside or the back key closes it unanswered.
 */
export function QuestionDialogView<R extends string>({
  message,
  answers,
  close,
  testID,
  covered = false,
}: Props<R>) {
  const messageId = useId();
  return (
    <ModalLayer
      name={{ labelledBy: messageId }}
      onClose={() => close('dismissed')}
      covered={covered}
      testID={testID}
    >
      <DialogSurface>
        <Dialog.Content>
          <Text nativeID={messageId}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {answers.map(({ text, result }) => (
            <Button key={result} onPress={() => close(result)} contentStyle={touchTarget.minimum}>
              {text}
            </Button>
          ))}
        </Dialog.Actions>
      </DialogSurface>
    </ModalLayer>
  );
}
