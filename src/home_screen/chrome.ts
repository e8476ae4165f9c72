/** View models of the top bar, drawer and bottom bar. */
export {
  type AppBarModel,
  appBarTitle,
  appBarView,
  DEFAULT_TITLE_FONT_SIZE,
  type StatusBarModel,
  type TitleAlignment,
  type TitleBarModel,
} from './appBar';
export {
  type BottomNavModel,
  bottomNavView,
  decodeIcon,
  DEFAULT_LOGO_WIDTH,
  type DrawerHeaderModel,
  type DrawerModel,
  drawerNavView,
  itemAction,
  type NavItemModel,
} from './navViews';
