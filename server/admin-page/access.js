// What the signed-in person's role lets them do, as the page shows it: the service decides (a
// refused request answers 403); the page only leaves out controls that would be refused.
// Elements of class needs-send show where the caller may send for the open app, needs-manage
// where they may manage apps and accounts.

import { $ } from './format.js';

let caller = null;

/** The caller as /admin/api/me answers (null when signed out). */
export function setCaller(me) {
  caller = me;
  applyRole(null);
}

export const callerOf = () => caller;

/** Whether the caller may `what` ('send', 'manage'), for app `appId` when sending. */
export function may(what, appId = null) {
  if (!caller) return false;
  if (caller.role === 'owner' || caller.role === 'admin') return true;
  if (what !== 'send' || caller.role !== 'sender') return false;
  return caller.apps === null || (appId !== null && caller.apps.includes(appId));
}

/** Shows and hides the controls of the role, with `appId` the app open (or null). */
export function applyRole(appId) {
  const main = $('#console');
  main.dataset.send = may('send', appId) ? 'yes' : 'no';
  main.dataset.manage = may('manage') ? 'yes' : 'no';
}

/** "Sam (sender for 2 apps)": who is signed in, in words. */
export function callerText(me) {
  if (me.role === 'owner') return 'the owner (ADMIN_TOKEN)';
  const scope =
    me.role === 'sender' && me.apps !== null
      ? ` for ${me.apps.length} ${me.apps.length === 1 ? 'app' : 'apps'}`
      : '';
  return `${me.name} (${me.role}${scope})`;
}
