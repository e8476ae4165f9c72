/** The active site's pictures. */

export const siteAssets = {
  logoSplash: require('@site/assets/logo_splash.png') as number,
  bgSplash: require('@site/assets/bg_splash.png') as number,
  bgSplashAnimated: require('@site/assets/bg_splash.gif') as number,
  logoDrawerNav: require('@site/assets/logo_drawer_nav.png') as number,
};
