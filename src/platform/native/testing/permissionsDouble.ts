/**
 * react-native-permissions' native module as RNPermissionsModuleImpl.kt
 * answers: "granted" or "denied" by Context.checkSelfPermission (a permission
 * the manifest does not declare is denied too).
 */
export const grants = new Set<string>();

export const nativePermissionsModule = {
  __esModule: true,
  default: {
    check: async (permission: string) => (grants.has(permission) ? 'granted' : 'denied'),
    checkMultiple: async (permissions: string[]) =>
      Object.fromEntries(permissions.map((p) => [p, grants.has(p) ? 'granted' : 'denied'])),
    request: async (permission: string) => (grants.has(permission) ? 'granted' : 'denied'),
    requestMultiple: async (permissions: string[]) =>
      Object.fromEntries(permissions.map((p) => [p, grants.has(p) ? 'granted' : 'denied'])),
    shouldShowRequestRationale: async () => false,
  },
};
