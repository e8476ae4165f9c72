import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { AppBarModel, TitleAlignment, TitleBarModel } from '../home_screen/chrome';
import { MenuButton } from './MenuButton';
import { StatusBarStrip } from './StatusBarStrip';

interface AppBarProps {
  model: AppBarModel | null;
  /** Opens the drawer; the menu button shows only when the screen has a drawer. */
  onMenuPress: () => void;
  menu?: boolean;
  /** Whether the drawer is open (the menu button exposes it). */
  menuExpanded?: boolean;
  /** The menu button, where focus returns when the drawer closes. */
  menuRef?: Ref<View>;
  /** False while the screen is not on show: the status bar is left to the screen above. */
  active?: boolean;
}

/** Width kept for the leading menu button (bar padding, margins, 48 dp), so a centred title stays clear of it. */
const LEADING_WIDTH = 56;
const TOOLBAR_HEIGHT = 56;

/** The home screen's top slot: a title bar, or a strip that only colours the status bar. */
export function AppBar({
  model,
  onMenuPress,
  menu = false,
  menuExpanded = false,
  menuRef,
  active = true,
}: AppBarProps) {
  // In landscape a cutout or a side navigation bar lies over one end of the bar.
  const { left, right } = useSafeAreaInsets();
  if (!model) return null;
  if (model.kind === 'statusBar') {
    return <StatusBarStrip color={model.statusBarColor} brightness={model.iconBrightness} active={active} />;
  }
  const iconColor = colorToCss(model.titleColor);
  return (
    <StatusBarStrip color={model.backgroundColor} brightness={model.iconBrightness} active={active}>
      <Appbar
        testID="app-bar"
        elevated
        safeAreaInsets={{ left, right }}
        style={[styles.bar, { backgroundColor: colorToCss(model.backgroundColor) }]}
      >
        {menu && (
          <MenuButton
            color={iconColor}
            expanded={menuExpanded}
            onPress={onMenuPress}
            {...(menuRef ? { ref: menuRef } : {})}
          />
        )}
        <Title model={model} inset={menu} sides={Math.max(left, right)} />
      </Appbar>
    </StatusBarStrip>
  );
}

const JUSTIFY: Readonly<Record<TitleAlignment, 'flex-start' | 'center' | 'flex-end'>> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

/**
 * Start and end fill the title area, inside the bar's side insets; centre
 * sits in the middle of the whole bar, kept clear of the wider side inset on
 * both sides (`sides`) so that it stays in the middle.
 */
function Title({ model, inset, sides }: { model: TitleBarModel; inset: boolean; sides: number }) {
  const centred = model.alignment === 'center';
  return (
    <View
      testID="app-bar-title-area"
      pointerEvents="box-none"
      style={[
        centred ? styles.centredArea : styles.titleArea,
        centred && { paddingHorizontal: sides + (inset ? LEADING_WIDTH : 16) },
        { justifyContent: JUSTIFY[model.alignment] },
      ]}
    >
      <Text
        testID="app-bar-title"
        accessibilityRole="header"
        numberOfLines={1}
        style={{ color: colorToCss(model.titleColor), fontSize: model.fontSize }}
      >
        {model.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: TOOLBAR_HEIGHT },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  centredArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
