/** Pages asked for from outside: a tapped notification, a push that opened the app, deep links. */
import type { HomeScreenContext } from './context';

export async function checkForDeeplink(_ctx: HomeScreenContext): Promise<void> {}

export async function checkOpenedFromNotification(_ctx: HomeScreenContext): Promise<void> {}
