/** Per-page rules that show or hide the bottom bar, the drawer and the banner slot. */
import type { HomeScreenContext } from './context';

export function bottomNavViewAppearanceControl(_ctx: HomeScreenContext, _url: string): void {}

export function drawerNavViewAppearanceControl(_ctx: HomeScreenContext, _url: string): void {}

export function bannerAdViewAppearanceControl(_ctx: HomeScreenContext, _url: string): void {}
