/**
 * What `@react-native-firebase/app` and `/messaging` resolve to in a build
 * whose site does not configure push messaging (metro.config.js). Such a build
 * links no Firebase native code (react-native.config.js), and the real
 * packages throw as soon as they are loaded without it
 * (`RNFBNativeEventEmitter.js` creates its emitter at module load), so the
 * push adapter is bundled against these stand-ins instead. The rules never
 * call the push client when push messaging is off; a call that still comes
 * fails as a platform error instead of crashing the start.
 */
import { PlatformError } from '../ports';

export type { RemoteMessage } from '@react-native-firebase/messaging';

function absent(): never {
  throw new PlatformError('Push messaging is not configured in this build');
}

export const getApp = absent;
export const getMessaging = absent;
export const getToken = absent;
export const getInitialNotification = absent;
export const onMessage = absent;
export const onNotificationOpenedApp = absent;
export const setBackgroundMessageHandler = absent;
