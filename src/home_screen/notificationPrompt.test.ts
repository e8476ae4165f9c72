/*
 * Tests the notification permission prompt at two levels: the rule and the message text get plain
 * values, while the launch tests run a home screen on a fake platform whose clock the test moves.
 * Kept answers live in that platform's preferences, so two launches on one platform play the same
 * device starting twice. Dialog answers and lifecycle events set off asynchronous work, so the
 * clock is advanced, by 0 when no time should pass, before the outcome is checked.
 */
import { DROPPED_PUSH_LINE, pushProcessState, resetPushProcessState } from '../functions/push';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PermissionStatus } from '../platform/ports';
import { APP_NAME, homeState, testSettings } from '../testing/fixtures';
import {
  type KeptAnswer,
  notificationPermissionMessage,
  PROMPT_ANSWER_KEY,
  PROMPT_PAUSE_MS,
  PROMPT_TIME_KEY,
  shouldAskForNotifications,
} from './notificationPrompt';

/**
 * Date.UTC counts months from 0, so 5 is June. A fixed time keeps the age of each kept answer
 * exact.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
/**
 * A negative age puts the answer after NOW: kept('notNow', -DAY) is stamped NOW + DAY.
 */
const kept = (answer: KeptAnswer['answer'], age: number): KeptAnswer => ({ answer, atMillis: NOW - age });

// The push state is shared by the whole process, so a screen context left by one test could
// satisfy a later test's not-null check.
beforeEach(() => resetPushProcessState());

describe('shouldAskForNotifications', () => {
  // The columns are case, status, system prompt, kept answer and expected result. The pause ends
  // at exactly 30 days, as the rule compares with >=, while 29 days is 2,505,600,000 ms against
  // 2,592,000,000. An answer from the future has an age of -86,400,000 ms, which is below the
  // pause too.
  it.each<[string, PermissionStatus, boolean, KeptAnswer | null, boolean]>([
    ['never asked', 'denied', true, null, true],
    ['already granted', 'granted', true, null, false],
    ['blocked by the system', 'permanentlyDenied', true, null, false],
    ['restricted', 'restricted', true, null, false],
    ['Android 12 with notifications off in Settings', 'denied', false, null, false],
    ['"Not now" yesterday', 'denied', true, kept('notNow', DAY), false],
    ['"Not now" 30 days ago', 'denied', true, kept('notNow', PROMPT_PAUSE_MS), true],
    ['one refusal 29 days ago', 'denied', true, kept('refused', 29 * DAY), false],
    ['one refusal 30 days ago', 'denied', true, kept('refused', PROMPT_PAUSE_MS), true],
    ['a refusal the system made final, a year ago', 'denied', true, kept('blocked', 365 * DAY), false],
    ['a grant revoked in Settings since', 'denied', true, kept('granted', 90 * DAY), false],
    ['an answer from the future (clock set back)', 'denied', true, kept('notNow', -DAY), false],
  ])('%s: %s, prompt %j, kept %j → asks %j', (_case, status, systemPrompt, last, asks) => {
    expect(shouldAskForNotifications({ status, systemPrompt, last, nowMillis: NOW })).toBe(asks);
  });

  it.each([
    [undefined, `Allow notifications so ${APP_NAME} can tell you`],
    ['', `Allow notifications so ${APP_NAME} can tell you`],
    ['We tell you when your order ships.', 'We tell you when your order ships.'],
  ])('notification_permission_message %j gives a message starting %j', (value, start) => {
    const message = notificationPermissionMessage(
      testSettings({ notification_permission_message: value }),
      APP_NAME,
    );
    // Only the start is compared: the built sentence goes on after the app name.
    expect(message.startsWith(start)).toBe(true);
  });
});

/** A home screen with push configured, 10 s on: its app-load run has started the prompt. */
async function launch(platform: FakePlatform = createFakePlatform()) {
  const home = homeState({ module_status_firebase: '1', firebase_json: 'google-services.json' }, platform);
  await platform.clock.advance(10_000);
  // Searches the dialogs at the time of the call, so undefined means no prompt is open then.
  const prompt = () => home.state.dialogs.find((d) => d.model.kind === 'notificationPrompt');
  return { ...home, prompt };
}

/**
 * Any r but 'allow' counts as declined. The advance by 0 lets askForNotifications go on from its
 * awaited dialog to the request and the kept answer.
 */
const answerDialog = async (
  platform: FakePlatform,
  dialog: { close(r: unknown): void } | undefined,
  r: string,
) => {
  dialog?.close(r);
  await platform.clock.advance(0);
};

describe('the notification prompt in the app-load run', () => {
  it('shows the reason first; the report goes out while it is open; "Allow" leads to the system prompt', async () => {
    const { platform, prompt } = await launch();
    expect(prompt()?.model).toMatchObject({ allowText: 'Allow', notNowText: 'Not now' });
    expect(platform.permissions.requested).toEqual([]);
    expect(platform.http.requests).toHaveLength(1);

    await answerDialog(platform, prompt(), 'allow');
    expect(platform.permissions.requested).toEqual(['notification']);
    expect(platform.preferences.values.get(PROMPT_ANSWER_KEY)).toBe('granted');
    expect(platform.push.backgroundHandler).not.toBeNull();
  });

  it.each([
    ['Not now', 'notNow', null, 'notNow'],
    ['dismissed', 'dismissed', null, 'notNow'],
    ['Allow, then refused', 'allow', 'denied', 'refused'],
    ['Allow, then refused for good', 'allow', 'permanentlyDenied', 'blocked'],
  ] as const)(
    '%s (%s, system %s): keeps %s; the next launch within 30 days asks nothing',
    async (_c, choice, system, keptAs) => {
      const platform = createFakePlatform();
      if (system) platform.permissions.answers.set('notification', system);
      const first = await launch(platform);
      await answerDialog(platform, first.prompt(), choice);
      expect(platform.preferences.values.get(PROMPT_ANSWER_KEY)).toBe(keptAs);
      expect(platform.preferences.values.get(PROMPT_TIME_KEY)).toBe(platform.clock.nowMillis());
      expect(platform.permissions.requested).toEqual(choice === 'allow' ? ['notification'] : []);

      // Together with the launch's 10 s this is 29 days and 10 s after the answer, still inside
      // the pause.
      platform.clock.setMillis(platform.clock.nowMillis() + 29 * DAY);
      const second = await launch(platform);
      expect(second.prompt()).toBeUndefined();
    },
  );

  it('drops a foreground push without the permission with one line, and shows one after a grant in Settings', async () => {
    const { platform, prompt } = await launch();
    await answerDialog(platform, prompt(), 'notNow');
    platform.push.foreground.emit({ notification: { title: 'Sale' }, data: {} });
    await platform.clock.advance(0);
    expect(platform.notifications.shown).toHaveLength(0);
    expect(platform.log.lines.filter((l) => l === DROPPED_PUSH_LINE)).toHaveLength(1);
    expect(pushProcessState.notificationScreenContext).not.toBeNull();

    // This first return makes followLaterGrant's last known state false instead of null. Without
    // it the grant below would be followed but not logged.
    platform.lifecycle.goToBackground();
    platform.lifecycle.returnToForeground();
    await platform.clock.advance(0);
    expect(platform.push.backgroundHandler).toBeNull();

    platform.permissions.statuses.set('notification', 'granted');
    platform.lifecycle.goToBackground();
    platform.lifecycle.returnToForeground();
    await platform.clock.advance(0);
    expect(platform.push.backgroundHandler).not.toBeNull();
    expect(platform.log.lines).toContain(
      'notification permission granted while away: notifications shown from now on',
    );
    platform.push.foreground.emit({ notification: { title: 'Sale' }, data: {} });
    await platform.clock.advance(0);
    expect(platform.notifications.shown.map((n) => n.title)).toEqual(['Sale']);
    // Following the grant must not add a second subscriber, which would handle one push twice.
    expect(platform.push.foreground.size).toBe(1);
  });
});
