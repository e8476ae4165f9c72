import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PopupWindowDialog, PopupWindowResult } from '../../home_screen/dialogs';
import type { HomeScreenState } from '../../home_screen/HomeScreenState';
import type { WebViewHandlers } from '../../platform/ports';

interface Props {
  model: PopupWindowDialog;
  close: (result: PopupWindowResult) => void;
  state: HomeScreenState;
}

/** Distance of the pop-up from each edge of the screen. */
const INSET = 20;

/**
 * A window that the site opened, in a web view of its own: the home screen's
 * options, the pop-up URL decision and the close, nothing else.
 */
export function PopupWindowDialogView({ model, close, state }: Props) {
  const { WebView } = state.platform;
  const insets = useSafeAreaInsets();
  const handlers = useMemo<WebViewHandlers>(
    () => ({ ...state.popupHandlers, onCloseWindow: () => close('closed') }),
    [state, close],
  );
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => close('dismissed')}
        style={{
          marginTop: insets.top + INSET,
          marginBottom: insets.bottom + INSET,
          marginHorizontal: INSET,
        }}
        contentContainerStyle={styles.content}
        testID="popup-window"
      >
        <View style={styles.fill}>
          <WebView
            windowId={model.windowId}
            initialUrl={model.url}
            options={state.webViewOptions}
            pullToRefresh={null}
            handlers={handlers}
            testID="popup-web-view"
          />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  fill: { flex: 1 },
});
