import { Modal } from 'react-native';

import { ModalContent, type ModalLayerProps } from './ModalContent';

/**
 * A dialog in a window of its own (React Native's Modal, an Android Dialog
 * window): TalkBack and the keyboard stay inside it, and focus returns to
 * the screen below when it closes. The window takes the back key
 * (`onClose`); it covers the system bars, as the screen does
 * (edge to edge).
 */
export function ModalLayer(content: ModalLayerProps) {
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={content.onClose}
      testID={`${content.testID}-window`}
    >
      <ModalContent {...content} />
    </Modal>
  );
}
