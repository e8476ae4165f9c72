/** The shell's two named routes and the choice of the first one. */
import type { Settings } from '../settings';

export type RouteName = '/splash' | '/home';

export function initialRoute(s: Settings): RouteName {
  return s.get('module_status_splash') === '0' ? '/home' : '/splash';
}
