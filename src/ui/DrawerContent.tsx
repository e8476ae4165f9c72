import type { Ref } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { DrawerModel } from '../home_screen/chrome';
import { Icon } from './Icon';
import { siteAssets } from './siteAssets';

interface DrawerContentProps {
  model: DrawerModel;
  /** The first row, where focus goes when the drawer opens. */
  firstRowRef: Ref<View>;
}

/** The header block, then one row per item (a button named by its title), in one scrolling list. */
export function DrawerContent({ model, firstRowRef }: DrawerContentProps) {
  const insets = useSafeAreaInsets();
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
          {...(i === 0 ? { ref: firstRowRef } : {})}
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

const styles = StyleSheet.create({
  list: { padding: 0 },
  header: { paddingRight: 16, paddingBottom: 8, marginBottom: 8 },
  logo: { height: 72, marginBottom: 16 },
  headerLine: { fontWeight: '700', fontSize: 14 },
  rowIcon: { justifyContent: 'center', paddingLeft: 8 },
});
