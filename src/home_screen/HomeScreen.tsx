import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { settingColor } from '../functions/decoders';
import type { Settings } from '../settings';
import { usePlatform } from '../shell/PlatformContext';
import { coveredProps } from '../ui/accessibility';
import { AppBar } from '../ui/AppBar';
import { BottomBar } from '../ui/BottomBar';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { drawerActionProps } from '../ui/drawerAction';
import { DrawerLayout } from '../ui/DrawerLayout';
import { ErrorScreen, MessageLayers, OfflineScreen } from '../ui/ErrorScreen';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { SnackBarHost } from '../ui/SnackBarHost';
import { useLoadAnnouncements } from '../ui/useLoadAnnouncements';
import { type HomeNavigation, HomeScreenState } from './HomeScreenState';
import { navigationBarIcons } from './navigationBar';
import { offlineMessage } from './offline';

interface HomeScreenProps {
  settings: Settings;
  navigation: HomeNavigation;
  builderBaseUrl: string;
  /** Hosts of the build's declared deep links. */
  deepLinkHosts: readonly string[];
  /** Hosts of sign-in pages that open in the auth session. */
  authSessionHosts: readonly string[];
  /** The app's name (the notification prompt names it). */
  appName: string;
  /**
   * Prepared beneath the splash: the page loads, but the screen takes no back
   * key, leaves the status bar alone and holds its snack bars, dialogs and
   * prompts back until this turns false.
   */
  hidden?: boolean;
}

/** The main screen: the site in a web view, with the native chrome around it. */
export function HomeScreen({
  settings,
  navigation,
  builderBaseUrl,
  deepLinkHosts,
  authSessionHosts,
  appName,
  hidden = false,
}: HomeScreenProps) {
  const platform = usePlatform();
  const [state] = useState(() => {
    const created = new HomeScreenState(
      settings,
      platform,
      navigation,
      builderBaseUrl,
      deepLinkHosts,
      authSessionHosts,
      appName,
    );
    if (hidden) created.prepareHidden();
    created.setUp();
    return created;
  });
  const [popup] = useState(() => ({
    WebView: platform.WebView,
    options: () => state.webViewOptions,
    handlers: state.popupHandlers,
  }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const menuButton = useRef<View>(null);
  const pageArea = useRef<View>(null);
  useEffect(() => state.subscribe(rebuild), [state]);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (!hidden) state.show();
  }, [state, hidden]);
  const shown = !hidden;
  useEffect(
    () => (shown ? platform.backButton.subscribe(() => state._handleBackButton()) : undefined),
    [platform, state, shown],
  );

  const s = settings;
  // The one record the screen renders from; rules change it only through `state.update`.
  const view = state.view;
  const web = state.myWebView();
  const appBar = state.appBarView();
  const bottomNav = state.bottomNavView();
  const edges: Edge[] = ['left', 'right'];
  if (!appBar) edges.push('top');
  if (!bottomNav && s.get('safe_area_bottom_enabled') === '1') edges.push('bottom');
  const navigationIcons = navigationBarIcons(state, bottomNav);
  useEffect(() => {
    if (shown) platform.systemChrome.setNavigationBarStyle({ iconBrightness: navigationIcons });
  }, [platform, shown, navigationIcons]);
  const { WebView } = platform;
  useLoadAnnouncements({
    loading: view.isLoading,
    active: shown && !view.hasError && !view.isOffline && view.dialogs.length === 0 && !view.drawerOpen,
    title: appBar?.kind === 'titleBar' ? appBar.title : null,
    page: pageArea,
  });
  const webViewArea = (
    <View
      ref={pageArea}
      style={styles.fill}
      testID={s.get('banner_ad_appearance') === '2' ? 'ads-below' : 'ads-over'}
      // One layer at a time: screen readers and focus reach only the top one.
      {...coveredProps(view.isLoading || view.hasError || view.isOffline)}
      {...drawerActionProps(appBar?.kind !== 'titleBar' && state.drawerNavView() !== null, () =>
        state.update({ drawerOpen: true }),
      )}
    >
      <WebView
        initialUrl={web.initialUrl}
        options={web.options}
        pullToRefresh={web.pullToRefresh}
        handlers={web.handlers}
        testID="home-web-view"
      />
    </View>
  );

  // The error and offline layers share the error screen's colours and button.
  const messageLayer = {
    backgroundColor: settingColor(s.get('error_screen_bg_color')),
    messageColor: settingColor(s.get('error_message_text_color')),
    buttonText: s.get('try_again_btn_text') ?? '',
    buttonTextColor: settingColor(s.get('try_again_btn_text_color')),
    buttonColor: settingColor(s.get('try_again_btn_color')),
    onTryAgain: () => state.tryAgain(),
  };
  return (
    <View style={[styles.fill, !shown && styles.beneath]} {...coveredProps(!shown)}>
      <DrawerLayout
        model={state.drawerNavView()}
        open={view.drawerOpen}
        onOpenChange={(open) => state.update({ drawerOpen: open })}
        returnFocusTo={menuButton}
        covered={view.dialogs.length > 0}
        active={shown}
      >
        <View
          testID="home-screen"
          style={[styles.fill, { backgroundColor: settingColor(s.get('home_screen_bg_color')) }]}
        >
          <AppBar
            model={appBar}
            active={shown}
            menu={state.drawerNavView() !== null}
            menuExpanded={view.drawerOpen}
            menuRef={menuButton}
            onMenuPress={() => state.update({ drawerOpen: true })}
          />
          <SafeAreaView style={styles.fill} edges={edges}>
            {webViewArea}
            {view.isLoading && (
              <LoaderOverlay
                covered={view.hasError || view.isOffline}
                backgroundColor={settingColor(s.get('circle_loader_bg_color'))}
                color={settingColor(s.get('circle_loader_color'))}
              />
            )}
            <MessageLayers>
              {view.hasError && (
                <ErrorScreen
                  {...messageLayer}
                  covered={view.isOffline}
                  message={s.get('error_message') ?? ''}
                />
              )}
              {view.isOffline && <OfflineScreen {...messageLayer} message={offlineMessage(s)} />}
            </MessageLayers>
          </SafeAreaView>
          <BottomBar model={bottomNav} />
        </View>
      </DrawerLayout>
      {shown && <DialogHost dialogs={view.dialogs} popup={popup} />}
      {shown && <SnackBarHost snackBar={view.snackBar} onDismiss={(id) => state.dismissSnackBar(id)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  /** Prepared beneath the splash: touches go to the splash, not to the page. */
  beneath: { pointerEvents: 'none' },
});
