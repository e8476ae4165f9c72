import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PopupWindowDialog, PopupWindowResult } from '../../home_screen/dialogs';
import type { Platform, WebViewHandlers, WebViewOptions } from '../../platform/ports';
import { ModalLayer } from './ModalLayer';

/** What a pop-up's web view is drawn with, from the screen that opened it. */
export interface PopupWindowSurface {
  WebView: Platform['WebView'];
  /** The screen's web view options, read as the pop-up opens. */
  options(): WebViewOptions;
  /** The pop-up URL decision; the dialog adds the close. */
  handlers: WebViewHandlers;
}

interface Props {
  model: PopupWindowDialog;
  close: (result: PopupWindowResult) => void;
  surface: PopupWindowSurface;
  /** A newer dialog lies over this one. */
  covered?: boolean;
}

/** Distance of the pop-up from each edge of the screen, beyond the system bars and cutouts. */
const INSET = 20;
/** What screen readers call the pop-up. */
const POPUP_LABEL = 'Pop-up window';

/**
 * A window that the site opened, in a web view of its own: the home screen's
 * options, the pop-up URL decision and the close, nothing else.
 */
export function PopupWindowDialogView({ model, close, surface, covered = false }: Props) {
  const { WebView } = surface;
  const insets = useSafeAreaInsets();
  const handlers = useMemo<WebViewHandlers>(
    () => ({ ...surface.handlers, onCloseWindow: () => close('closed') }),
    [surface, close],
  );
  return (
    <ModalLayer
      name={{ label: POPUP_LABEL }}
      onClose={() => close('dismissed')}
      covered={covered}
      testID="popup-window"
    >
      <View
        testID="popup-frame"
        pointerEvents="box-none"
        style={[
          styles.frame,
          {
            top: insets.top + INSET,
            bottom: insets.bottom + INSET,
            left: insets.left + INSET,
            right: insets.right + INSET,
          },
        ]}
      >
        <WebView
          windowId={model.windowId}
          initialUrl={model.url}
          options={surface.options()}
          pullToRefresh={null}
          handlers={handlers}
          testID="popup-web-view"
        />
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute' },
});
