/** Which addresses the web view loads itself, which leave the app, and custom commands. */
import type { CreateWindowRequest, NavigationDecision } from '../platform/ports';
import type { HomeScreenContext } from './context';

/** The home screen web view's decision before a navigation to `url` ("null" when absent). */
export function urlDecision(_ctx: HomeScreenContext, _url: string): NavigationDecision {
  return 'allow';
}

/** True when the address may be shown inside the app. */
export function shouldLoadURLinPopup(_ctx: HomeScreenContext, _url: string): boolean {
  return true;
}

/** A new-window request of the home screen's web view; true when the app shows the window. */
export function handleCreateWindow(_ctx: HomeScreenContext, _request: CreateWindowRequest): boolean {
  return false;
}

/** Decision of a pop-up window's web view. */
export function popupUrlDecision(_ctx: HomeScreenContext, _url: string): NavigationDecision {
  return 'allow';
}

/** Runs a "tavrelo-" command address. */
export async function handleCustomCommand(_ctx: HomeScreenContext, _command: string): Promise<void> {}
