import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/decoders';
import type { DrawerModel } from '../home_screen/chrome';
import { Icon } from './Icon';
import { siteAssets } from './siteAssets';

interface DrawerLayoutProps {
  model: DrawerModel | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}

/** Standard drawer metrics: at most 304 wide, and 56 of the screen always left uncovered. */
const MAX_WIDTH = 304;
const UNCOVERED = 56;
/** Width of the leading-edge strip that a swipe opens the drawer from. */
export const EDGE_WIDTH = 20;
const DURATION_MS = 200;
const useNativeDriver = Platform.OS !== 'web';

/**
 * The side drawer over the screen's content. It opens from the menu button
 * (through `open`) or with a swipe from the leading edge, and closes with a
 * tap on the dimmed content, a swipe back, or `open` turning false.
 */
export function DrawerLayout({ model, open, onOpenChange, children }: DrawerLayoutProps) {
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.min(MAX_WIDTH, Math.max(0, screenWidth - UNCOVERED));
  const [gesture] = useState(() => new DrawerGesture(open));
  useLayoutEffect(() => gesture.update(open, onOpenChange, width), [gesture, open, onOpenChange, width]);
  useEffect(() => gesture.follow(open), [gesture, open]);

  if (!model) return <>{children}</>;
  const translateX = gesture.progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View style={styles.fill}>
      {children}
      <View testID="drawer-edge" style={styles.edge} {...gesture.edge.panHandlers} />
      <Animated.View
        testID="drawer-scrim"
        pointerEvents={open ? 'auto' : 'none'}
        style={[styles.scrim, { opacity: gesture.progress }]}
        {...gesture.scrim.panHandlers}
      />
      <Animated.View
        testID={open ? 'drawer' : 'drawer-closed'}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        {...(Platform.OS === 'web' ? { 'aria-hidden': !open } : {})}
        style={[
          styles.panel,
          { width, backgroundColor: colorToCss(model.backgroundColor), transform: [{ translateX }] },
        ]}
        {...gesture.panel.panHandlers}
      >
        <DrawerContent model={model} open={open} />
      </Animated.View>
    </View>
  );
}

/**
 * The drawer's position (0 closed, 1 open) and the three drags that move it:
 * from the leading edge, on the panel, and on the dimmed content (where a
 * tap closes it).
 */
class DrawerGesture {
  readonly progress: Animated.Value;
  private open: boolean;
  private onOpenChange: (open: boolean) => void = () => {};
  private width = MAX_WIDTH;
  private dragging = false;

  constructor(open: boolean) {
    this.open = open;
    this.progress = new Animated.Value(open ? 1 : 0);
  }

  update(open: boolean, onOpenChange: (open: boolean) => void, width: number): void {
    this.open = open;
    this.onOpenChange = onOpenChange;
    this.width = width;
  }

  /** Animates to the state the screen asks for, unless a finger holds the drawer. */
  follow(open: boolean): void {
    if (!this.dragging) this.animateTo(open);
  }

  private animateTo(open: boolean): void {
    Animated.timing(this.progress, { toValue: open ? 1 : 0, duration: DURATION_MS, useNativeDriver }).start();
  }

  private settle(open: boolean): void {
    this.dragging = false;
    this.animateTo(open);
    if (open !== this.open) this.onOpenChange(open);
  }

  private grab(): void {
    this.dragging = true;
  }

  readonly edge = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      // The drawer's content shows while it follows the finger.
      this.grab();
      this.onOpenChange(true);
    },
    onPanResponderMove: (_e, g) => this.progress.setValue(clamp(g.dx / this.width)),
    onPanResponderRelease: (_e, g) => this.settle(g.dx > this.width / 3 || g.vx > 0.5),
    onPanResponderTerminate: () => this.settle(false),
  });

  readonly panel = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => this.grab(),
    onPanResponderMove: (_e, g) => this.progress.setValue(clamp(1 + g.dx / this.width)),
    onPanResponderRelease: (_e, g) => this.settle(!(g.dx < -this.width / 3 || g.vx < -0.5)),
    onPanResponderTerminate: () => this.settle(true),
  });

  readonly scrim = PanResponder.create({
    onStartShouldSetPanResponder: () => this.open,
    onPanResponderGrant: () => this.grab(),
    onPanResponderMove: (_e, g) => this.progress.setValue(clamp(1 + Math.min(0, g.dx) / this.width)),
    // A tap closes; a drag closes when it went far or fast enough.
    onPanResponderRelease: (_e, g) =>
      this.settle(Math.abs(g.dx) >= 8 && !(g.dx < -this.width / 3 || g.vx < -0.5)),
    onPanResponderTerminate: () => this.settle(true),
  });
}

function clamp(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** The header block, then one row per item, in one scrolling list. */
function DrawerContent({ model, open }: { model: DrawerModel; open: boolean }) {
  const insets = useSafeAreaInsets();
  const { header } = model;
  const textColor = colorToCss(header.textColor);
  // A closed drawer keeps only its frame on screen.
  if (!open) return null;
  return (
    <ScrollView testID="drawer-list" contentContainerStyle={styles.list}>
      <View
        testID="drawer-header"
        style={[
          styles.header,
          { paddingTop: insets.top + 16, backgroundColor: colorToCss(header.backgroundColor) },
        ]}
      >
        {header.logoWidth !== null && (
          <Image
            testID="drawer-logo"
            source={siteAssets.logoDrawerNav}
            resizeMode="contain"
            style={[styles.logo, { width: header.logoWidth }]}
          />
        )}
        <Text style={[styles.headerLine, { color: textColor }]}>{header.title}</Text>
        <Text style={[styles.headerLine, { color: textColor }]}>{header.subTitle}</Text>
      </View>
      {model.items.map((item, i) => (
        <List.Item
          key={i}
          testID={`drawer-item-${i}`}
          title={item.title}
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
  fill: { flex: 1 },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, elevation: 16 },
  list: { padding: 0 },
  header: { paddingHorizontal: 16, paddingBottom: 8, marginBottom: 8 },
  logo: { height: 72, marginBottom: 16 },
  headerLine: { fontWeight: '700', fontSize: 14 },
  rowIcon: { justifyContent: 'center', paddingLeft: 8 },
});
