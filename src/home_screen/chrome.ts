/** View models of the top bar, drawer and bottom bar. */
import type { HomeScreenContext } from './context';

/** The top slot: a title bar, or a bare status-bar strip. */
export interface AppBarModel {
  kind: 'titleBar' | 'statusBar';
  statusBarColor: number;
  iconBrightness: 'light' | 'dark';
}

export interface DrawerModel {
  items: { title: string }[];
}

export interface BottomNavModel {
  items: { title: string }[];
}

export function appBarView(_ctx: HomeScreenContext): AppBarModel | null {
  return null;
}

export function drawerNavView(_ctx: HomeScreenContext): DrawerModel | null {
  return null;
}

export function bottomNavView(_ctx: HomeScreenContext): BottomNavModel | null {
  return null;
}
