import type { Ref } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { DrawerModel } from '../home_screen/chrome';
import { Icon } from './Icon';
import { type FocusRing, takeFocusProps } from './keyboardFocus';
import { siteAssets } from './siteAssets';

interface DrawerContentProps {
  model: DrawerModel;
  /** The first row, where focus goes when the drawer opens. */
  firstRowRef: Ref<View>;
  /** The rows' hardware-keyboard focus neighbours. */
  focusRing: FocusRing;
  /** A key opened the drawer: the first row takes the keyboard's focus once it is on screen. */
  takeKeyboardFocus: boolean;
}

/** The header block, then one row per item (a button named by its title), in one scrolling list. */
export function DrawerContent({ model, firstRowRef, focusRing, takeKeyboardFocus }: DrawerContentProps) {
  const insets = useSafeAreaInsets();
  // Asked for once the rows are on screen: a view asks for focus as the prop turns on.
  const focusFirst = takeKeyboardFocus && focusRing.ready;
  const { header } = model;
  const textColor = colorToCss(header.textColor);
  return (
    <ScrollView testID="drawer-list" contentContainerStyle={[styles.list, { paddingBottom: insets.bottom }]}>
      <View
        testID="drawer-header"
        style={[
          styles.header,
          {
            paddingTop: insets.top + 16,
            // A landscape cutout or side navigation bar at the leading edge lies over the panel's start.
            paddingLeft: insets.left + 16,
            backgroundColor: colorToCss(header.backgroundColor),
          },
        ]}
      >
        {header.logoWidth !== null && (
          <Image
            testID="drawer-logo"
            source={siteAssets.logoDrawerNav}
            resizeMode="contain"
            aria-hidden
            style={[styles.logo, { width: header.logoWidth }]}
          />
        )}
        <Text style={[styles.headerLine, { color: textColor }]}>{header.title}</Text>
        <Text style={[styles.headerLine, { color: textColor }]}>{header.subTitle}</Text>
      </View>
      {model.items.map((item, i) => (
        <List.Item
          key={i}
          ref={i === 0 ? mergeRefs(firstRowRef, focusRing.ref(i)) : focusRing.ref(i)}
          {...focusRing.props(i)}
          {...takeFocusProps(i === 0 && focusFirst)}
          testID={`drawer-item-${i}`}
          accessibilityRole="button"
          aria-label={item.name}
          title={item.title}
          style={{ paddingLeft: insets.left }}
          titleStyle={{ color: colorToCss(model.itemTitleColor) }}
          left={() => (
            <View style={styles.rowIcon}>
              <Icon code={item.icon} color={colorToCss(model.itemIconColor)} size={24} />
            </View>
          )}
          onPress={() => item.onPress()}
        />
      ))}
    </ScrollView>
  );
}

function mergeRefs(a: Ref<View>, b: (node: View | null) => void): (node: View | null) => void {
  return (node) => {
    b(node);
    if (typeof a === 'function') a(node);
    else if (a) a.current = node;
  };
}

const styles = StyleSheet.create({
  list: { padding: 0 },
  header: { paddingRight: 16, paddingBottom: 8, marginBottom: 8 },
  logo: { height: 72, marginBottom: 16 },
  headerLine: { fontWeight: '700', fontSize: 14 },
  rowIcon: { justifyContent: 'center', paddingLeft: 8 },
});
