import { useEffect } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { Brightness } from '../platform/ports';
import { usePlatform } from '../shell/PlatformContext';

interface StatusBarStripProps {
  color: number;
  brightness: Brightness;
  /** Extra content below the status bar (a title bar). */
  children?: React.ReactNode;
  /** Whether this strip styles the status bar (false while its screen lies beneath another). */
  active?: boolean;
}

/** Colours the status bar and fills the area behind it (edge-to-edge). */
export function StatusBarStrip({ color, brightness, children, active = true }: StatusBarStripProps) {
  const { systemChrome } = usePlatform();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (active) systemChrome.setStatusBarStyle({ color, iconBrightness: brightness });
  }, [systemChrome, color, brightness, active]);
  return (
    <View testID="status-bar-strip" style={{ paddingTop: insets.top, backgroundColor: colorToCss(color) }}>
      {children}
    </View>
  );
}
