/** The back key: the drawer, the page history, then the exit confirmation. */
import type { WebViewController } from '../platform/ports';
import type { Slice } from './context';
import { exitConfirmDialog } from './dialogs';

/** Two presses closer together than this ask to close the app. */
export const DOUBLE_PRESS_WINDOW_MICROS = 1_000_000;

/** What the back key reads: it closes the drawer, and keeps the time of a press. */
export type BackScope = Slice<
  'settings' | 'platform' | 'handle' | 'start' | 'drawerOpen' | 'lastBackPressTime' | 'webViewController',
  'drawerOpen',
  'lastBackPressTime'
>;

/**
 * Resolves true when the app may be left. With the double-press setting on,
 * a press within a second of the last recorded one asks to close the app
 * (and is not recorded itself); every other press goes back one page, or
 * leaves the app when there is no page to go back to.
 */
export async function handleBackButton(ctx: BackScope): Promise<boolean> {
  if (ctx.drawerOpen) {
    // An open drawer takes the press, as drawers do on Android.
    ctx.update({ drawerOpen: false });
    return false;
  }
  const s = ctx.settings;
  if (s.get('exit_on_double_click') === '1') {
    const now = ctx.platform.clock.nowMicros();
    const last = ctx.lastBackPressTime;
    if (last === null || now - last >= DOUBLE_PRESS_WINDOW_MICROS) {
      ctx.remember({ lastBackPressTime: now });
    } else {
      const closedBy = await ctx.handle.showDialog(
        exitConfirmDialog({
          message: s.get('exit_on_double_click_message') ?? '',
          cancelText: s.get('exit_on_double_click_cancel_btn_text') ?? '',
          confirmText: s.get('exit_on_double_click_confirm_btn_text') ?? '',
        }),
      );
      return closedBy === 'confirm';
    }
  }
  const controller = existingController(ctx);
  if (!controller || !(await controller.canGoBack())) return true;
  ctx.start(() => controller.goBack());
  return false;
}

/** The web view's controller, or null before the web view exists (a view that cannot go back). */
function existingController(ctx: Slice<'webViewController'>): WebViewController | null {
  try {
    return ctx.webViewController;
  } catch {
    return null;
  }
}
