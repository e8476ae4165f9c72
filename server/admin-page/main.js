// The admin page: a thin client of /admin/api, with no framework. Every text from the API goes
// in as textContent. This module puts the parts together: signing in (signIn.js), the apps
// (apps.js), whom a push goes to (target.js), writing and sending it (compose.js, sending.js,
// drafts.js), its history (history.js), the identity and device lists (lists.js), identity
// verification (verification.js) and the accounts (users.js).

import { createApps } from './apps.js';
import { madeText, renderPreview, scheduledAt, setUpCompose } from './compose.js';
import { confirmSend } from './confirm.js';
import { $ } from './format.js';
import { createHistory } from './history.js';
import { createLists } from './lists.js';
import { fail, notice } from './notice.js';
import { createSending } from './sending.js';
import { setUpSignIn } from './signIn.js';
import { createTarget } from './target.js';
import { createUsers } from './users.js';
import { createVerification } from './verification.js';

const apps = createApps(() => ({ target, sending, history, lists, verification, users }));
const history = createHistory({
  fail,
  onMade: (push, appName) => {
    $('#push-result').textContent = madeText(push, appName);
  },
  onDraft: (push) => sending.newDraft(push),
});
const target = createTarget({
  sendAt: () => {
    try {
      return scheduledAt();
    } catch {
      return null;
    }
  },
});
const sending = createSending({ app: apps.current, target, history });
const verification = createVerification();
const users = createUsers({ fail, notice, confirm: (...args) => confirmSend(...args) });
const lists = createLists({
  fail,
  picks: {
    identity: (name) => target.addIdentity(name),
    device: (device) => target.pickDevice(device),
    test: (device, control) => sending.testSend(device, control),
  },
});

setUpCompose({
  onChange: () => {
    const app = apps.current();
    if (app) renderPreview(app.name);
    target.refresh();
  },
});
setUpSignIn({ apps, users });
