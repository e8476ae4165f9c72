/**
 * The app's life on the preview's phone: in the foreground, in the background
 * (after the home key) or closed (after exitApp). Closing leaves the page in
 * place behind the system's "closed" screen; opening it again restarts the app
 * (a fresh page), as a new process would.
 */
import { callHost } from './channel';
import { showClosedScreen } from './deviceFrame';

export type AppState = 'foreground' | 'background' | 'closed';

let state: AppState = 'foreground';
let appName = 'the app';
const foregroundListeners = new Set<() => void>();
const backgroundListeners = new Set<() => void>();

export function appState(): AppState {
  return state;
}

export function setAppName(name: string): void {
  appName = name;
}

/** Calls `listener` each time the app comes back from the background. */
export function onForeground(listener: () => void): () => void {
  foregroundListeners.add(listener);
  return () => foregroundListeners.delete(listener);
}

/** Calls `listener` each time the app goes to the background. */
export function onBackground(listener: () => void): () => void {
  backgroundListeners.add(listener);
  return () => backgroundListeners.delete(listener);
}

/** Brings the app to the front: from the background at once, from closed by a restart. */
export function openApp(): void {
  if (state === 'closed') {
    callHost('app.reopen', { launchMessage: null, launchNotification: null }).catch(() =>
      window.location.reload(),
    );
    return;
  }
  if (state === 'background') {
    state = 'foreground';
    document.getElementById('tavrelo-closed')?.remove();
    for (const listener of [...foregroundListeners]) listener();
  }
}

export function sendToBackground(): void {
  if (state !== 'foreground') return;
  state = 'background';
  for (const listener of [...backgroundListeners]) listener();
  showClosedScreen(appName, openApp);
}

/** Closes the app; one in the foreground goes to the background first, as an Android activity that finishes. */
export function closeApp(): void {
  if (state === 'foreground') {
    state = 'background';
    for (const listener of [...backgroundListeners]) listener();
  }
  state = 'closed';
  document.getElementById('tavrelo-closed')?.remove();
  showClosedScreen(appName, openApp);
  callHost('app.exit', null).catch(() => {});
}
