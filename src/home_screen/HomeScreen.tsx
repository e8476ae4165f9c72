import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { settingColor } from '../functions/decoders';
import type { Settings } from '../settings';
import { usePlatform } from '../shell/PlatformContext';
import { AppBar } from '../ui/AppBar';
import { BottomBar } from '../ui/BottomBar';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { DrawerLayout } from '../ui/DrawerLayout';
import { ErrorScreen } from '../ui/ErrorScreen';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { SnackBarHost } from '../ui/SnackBarHost';
import { type HomeNavigation, HomeScreenState } from './HomeScreenState';

interface HomeScreenProps {
  settings: Settings;
  navigation: HomeNavigation;
  builderBaseUrl: string;
  /** Hosts of the build's declared deep links. */
  deepLinkHosts: readonly string[];
}

/** The main screen: the site in a web view, with the native chrome around it. */
export function HomeScreen({ settings, navigation, builderBaseUrl, deepLinkHosts }: HomeScreenProps) {
  const platform = usePlatform();
  const [state] = useState(() => {
    const created = new HomeScreenState(settings, platform, navigation, builderBaseUrl, deepLinkHosts);
    created.setUp();
    return created;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(rebuild), [state]);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => platform.backButton.subscribe(() => state._handleBackButton()), [platform, state]);

  const s = settings;
  const web = state.myWebView();
  const appBar = state.appBarView();
  const bottomNav = state.bottomNavView();
  const edges: Edge[] = ['left', 'right'];
  if (!appBar) edges.push('top');
  if (!bottomNav && s.get('safe_area_bottom_enabled') === '1') edges.push('bottom');
  const { WebView } = platform;
  const webViewArea = (
    <View style={styles.fill} testID={s.get('banner_ad_appearance') === '2' ? 'ads-below' : 'ads-over'}>
      <WebView
        initialUrl={web.initialUrl}
        options={web.options}
        pullToRefresh={web.pullToRefresh}
        handlers={web.handlers}
        testID="home-web-view"
      />
    </View>
  );

  return (
    <View style={styles.fill}>
      <DrawerLayout
        model={state.drawerNavView()}
        open={state.drawerOpen}
        onOpenChange={(open) => state.setState(() => (state.drawerOpen = open))}
      >
        <View
          testID="home-screen"
          style={[styles.fill, { backgroundColor: settingColor(s.get('home_screen_bg_color')) }]}
        >
          <AppBar
            model={appBar}
            menu={state.drawerNavView() !== null}
            onMenuPress={() => state.setState(() => (state.drawerOpen = true))}
          />
          <SafeAreaView style={styles.fill} edges={edges}>
            {webViewArea}
            {state.isLoading && (
              <LoaderOverlay
                backgroundColor={settingColor(s.get('circle_loader_bg_color'))}
                color={settingColor(s.get('circle_loader_color'))}
              />
            )}
            {state.hasError && (
              <ErrorScreen
                backgroundColor={settingColor(s.get('error_screen_bg_color'))}
                message={s.get('error_message') ?? ''}
                messageColor={settingColor(s.get('error_message_text_color'))}
                buttonText={s.get('try_again_btn_text') ?? ''}
                buttonTextColor={settingColor(s.get('try_again_btn_text_color'))}
                buttonColor={settingColor(s.get('try_again_btn_color'))}
                onTryAgain={() => state.tryAgain()}
              />
            )}
          </SafeAreaView>
          <BottomBar model={bottomNav} />
        </View>
      </DrawerLayout>
      <DialogHost dialogs={state.dialogs} state={state} />
      <SnackBarHost snackBar={state.snackBar} onDismiss={(id) => state.dismissSnackBar(id)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
