import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { BottomNavModel } from '../home_screen/chrome';
import { Icon } from './Icon';

interface BottomBarProps {
  model: BottomNavModel | null;
}

const ICON_SIZE = 24;
/**
 * How far the labels follow the system font size: the bar draws each on a
 * 16 dp line (react-native-paper's BottomNavigationBar.tsx, labelContainer),
 * which a 12 sp label fills at 1.33; past that the bar would cut it.
 */
export const LABEL_MAX_FONT_SCALE = 16 / 12;

/**
 * The fixed bottom navigation bar; it keeps clear of the bottom system inset
 * itself. Each tab is named by its title alone, or by a name from its action
 * when the bar shows icons only (the bar draws the label twice
 * to cross-fade it, and the glyphs are hidden). The mark stays on the first
 * item, as the settings have it; screen readers are told that the tab of the
 * page shown is selected, and none when no tab names that page.
 */
export function BottomBar({ model }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  if (!model) return null;
  const routes = model.items.map((item, i) => ({
    key: String(i),
    title: item.title,
    name: item.name,
    testID: `bottom-nav-item-${i}`,
  }));
  return (
    <BottomNavigation.Bar
      testID="bottom-nav"
      navigationState={{ index: model.selectedIndex, routes }}
      onTabPress={({ route }) => model.items[Number(route.key)]?.onPress()}
      renderIcon={({ route, color }) => (
        <Icon code={model.items[Number(route.key)]?.icon ?? null} color={color} size={ICON_SIZE} />
      )}
      getLabelText={({ route }) => route.title}
      getAccessibilityLabel={({ route }) => route.name}
      // The bar's own touchable, with the selected state of the page shown instead of the mark's.
      renderTouchable={({ key, route, accessibilityState: _mark, children, ...touchable }) => (
        <TouchableRipple key={key} {...touchable} aria-selected={model.currentIndex === Number(route.key)}>
          {/* The tab's name is its title: the two drawn labels and the glyphs are not read. */}
          <View aria-hidden>{children}</View>
        </TouchableRipple>
      )}
      labeled={model.showLabels}
      labelMaxFontSizeMultiplier={LABEL_MAX_FONT_SCALE}
      shifting={false}
      activeColor={colorToCss(model.activeItemColor)}
      inactiveColor={colorToCss(model.itemColor)}
      activeIndicatorStyle={styles.noIndicator}
      safeAreaInsets={{ bottom: insets.bottom }}
      style={{ backgroundColor: colorToCss(model.backgroundColor) }}
    />
  );
}

const styles = StyleSheet.create({
  noIndicator: { backgroundColor: 'transparent' },
});
