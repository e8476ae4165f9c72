/**
 * Runtime permissions on react-native-permissions. The library's five results
 * map onto the app's statuses: granted → granted, denied → denied (may be
 * asked again), blocked → permanentlyDenied, limited → limited, unavailable →
 * restricted (the device has no such feature or forbids it). The library
 * never reports provisional on Android.
 *
 * Location asks for precise and approximate location in one request (Android
 * 12 and later let the user choose; some releases ignore a request for precise
 * location alone), and either grant counts: approximate location is a grant.
 */
import { Platform as RNPlatform } from 'react-native';
import {
  check,
  checkMultiple,
  checkNotifications,
  type Permission,
  PERMISSIONS,
  type PermissionStatus as LibraryStatus,
  request,
  requestMultiple,
  requestNotifications,
} from 'react-native-permissions';

import { type PermissionName, type Permissions, type PermissionStatus, PlatformError } from '../ports';

const STATUSES: Record<LibraryStatus, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  unavailable: 'restricted',
};

/** Worst first: a group of system permissions counts as its worst member. */
const SEVERITY: PermissionStatus[] = [
  'permanentlyDenied',
  'restricted',
  'denied',
  'provisional',
  'limited',
  'granted',
];

/** The system permissions behind each name ("notification" goes through its own calls). */
function systemPermissions(name: Exclude<PermissionName, 'notification'>): Permission[] {
  if (RNPlatform.OS === 'ios') {
    const ios = PERMISSIONS.IOS;
    switch (name) {
      case 'storage':
        return [];
      case 'camera':
        return [ios.CAMERA];
      case 'microphone':
        return [ios.MICROPHONE];
      case 'location':
        return [ios.LOCATION_WHEN_IN_USE];
    }
  }
  const android = PERMISSIONS.ANDROID;
  switch (name) {
    case 'storage':
      return [android.READ_EXTERNAL_STORAGE, android.WRITE_EXTERNAL_STORAGE];
    case 'camera':
      return [android.CAMERA];
    case 'microphone':
      return [android.RECORD_AUDIO];
    case 'location':
      return [android.ACCESS_FINE_LOCATION, android.ACCESS_COARSE_LOCATION];
  }
}

/** The system calls behind one permission name. */
interface Calls {
  each(permission: Permission): Promise<LibraryStatus>;
  all(permissions: Permission[]): Promise<Record<string, LibraryStatus>>;
  notifications(): Promise<{ status: LibraryStatus }>;
}

async function statusOf(name: PermissionName, calls: Calls): Promise<PermissionStatus> {
  try {
    if (name === 'notification') return STATUSES[(await calls.notifications()).status];
    if (name === 'location' && RNPlatform.OS === 'android') {
      // One request for both, so the system offers the choice; the best answer counts.
      const answers = await calls.all(systemPermissions(name));
      const statuses = Object.values(answers).map((s) => STATUSES[s]);
      return [...SEVERITY].reverse().find((s) => statuses.includes(s)) ?? 'denied';
    }
    const statuses: PermissionStatus[] = [];
    // One at a time: Android shows one system prompt after the other.
    for (const permission of systemPermissions(name)) statuses.push(STATUSES[await calls.each(permission)]);
    return SEVERITY.find((s) => statuses.includes(s)) ?? 'granted';
  } catch (error) {
    throw new PlatformError(`permission ${name} unavailable`, { cause: error });
  }
}

export const permissions: Permissions = {
  check: (name) => statusOf(name, { each: check, all: checkMultiple, notifications: checkNotifications }),
  request: (name) =>
    statusOf(name, {
      each: (p) => request(p),
      all: (ps) => requestMultiple(ps),
      notifications: () => requestNotifications(['alert', 'sound', 'badge']),
    }),
};
