import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import { Portal } from 'react-native-paper';

import { focusedNow, type FocusMark, moveFocus, restoreFocus } from '../accessibility.web';
import { ModalContent, type ModalLayerProps } from './ModalContent';

/**
 * A dialog above the screen in the preview (Paper's portal, inside the app
 * page): the screen below is hidden and inert while it shows (the home
 * screen covers itself), focus moves in when it opens (to what already took
 * it, such as a field that focuses itself, or the first control) and back to
 * where it was when it closes. The back key reaches the app through the
 * device frame; `onClose` answers a tap outside.
 */
export function ModalLayer(content: ModalLayerProps) {
  // Taken while rendering, before the screen below turns inert and drops its focus.
  const [before] = useState(focusedNow);
  return (
    <Portal>
      <FocusedContent {...content} before={before} />
    </Portal>
  );
}

/**
 * The content as the portal mounts it (a render after the layer's own): it
 * takes focus when it appears and gives it back when it goes.
 */
function FocusedContent({ before, ...content }: ModalLayerProps & { before: FocusMark }) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const node = layer.current;
    if (!(node instanceof HTMLElement) || !node.contains(document.activeElement)) moveFocus(node);
    return () => restoreFocus(before);
  }, [before]);
  return <ModalContent {...content} ref={layer} />;
}
