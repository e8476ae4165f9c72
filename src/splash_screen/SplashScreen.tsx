import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colorToCss } from '../functions/decoders';
import type { Settings } from '../settings';
import { usePlatform } from '../shell/PlatformContext';
import { centredLayer } from '../ui/metrics';
import { siteAssets } from '../ui/siteAssets';
import { StatusBarStrip } from '../ui/StatusBarStrip';
import { type SplashNavigation, SplashScreenState } from './SplashScreenState';

interface SplashScreenProps {
  settings: Settings;
  navigation: SplashNavigation;
}

export function SplashScreen({ settings, navigation }: SplashScreenProps) {
  const { clock } = usePlatform();
  const [state] = useState(() => new SplashScreenState(settings, clock));
  useEffect(() => state.setUp(navigation), [state, navigation]);
  const model = state.build();
  return (
    <View
      testID="splash-screen"
      style={[styles.fill, { backgroundColor: colorToCss(model.backgroundColor) }]}
    >
      {model.statusBar && (
        <StatusBarStrip color={model.statusBar.color} brightness={model.statusBar.brightness} />
      )}
      <View style={styles.fill}>
        {model.picture && (
          <Image
            testID={`splash-picture-${model.picture}`}
            source={model.picture === 'still' ? siteAssets.bgSplash : siteAssets.bgSplashAnimated}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
          />
        )}
        <View style={styles.column}>
          {model.logoWidth !== null && (
            <Image
              testID="splash-logo"
              source={siteAssets.logoSplash}
              resizeMode="contain"
              style={{ width: model.logoWidth, height: '100%' }}
            />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: centredLayer,
});
