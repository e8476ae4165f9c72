/**
 * The native pieces the adapter's tests replace, and nothing else: the web
 * view's native view and module, the native modules of expo-location,
 * expo-intent-launcher and react-native-permissions, and expo-crypto's
 * random source. Their JavaScript runs as on a phone. Imported first by
 * each adapter test file.
 */
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./libraryModules').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./libraryModules').nativeModule,
);
jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('./expoDoubles').expoLocationModule);
jest.mock(
  'expo-intent-launcher/build/ExpoIntentLauncher',
  () => jest.requireActual('./expoDoubles').expoIntentLauncherModule,
);
jest.mock(
  '../../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions.js',
  () => jest.requireActual('./permissionsDouble').nativePermissionsModule,
);
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(n)),
}));

export {};
