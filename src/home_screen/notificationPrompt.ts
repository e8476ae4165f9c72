/**
 * The notification permission prompt. The app gives its reason in its own
 * dialog first, and only its "Allow" leads to the system prompt: Android
 * shows that prompt twice at most, and a refusal there is final. The answer
 * is kept, so "Not now" and a refusal are not asked again at every launch.
 */
import {
  notificationsGranted,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
} from '../functions/push';
import { describeError } from '../functions/start';
import type { PermissionStatus, Platform, Unsubscribe } from '../platform/ports';
import type { Settings } from '../settings';
import type { Slice } from './context';
import { notificationPromptDialog } from './dialogs';

/** Preference entries of the last answer: what it was, and when (ms since the epoch). */
export const PROMPT_ANSWER_KEY = 'notification_prompt_answer';
export const PROMPT_TIME_KEY = 'notification_prompt_time';

/** After "Not now" or a first refusal the app asks again no sooner than this. */
export const PROMPT_PAUSE_MS = 30 * 86_400_000;

/** Android 13 (API 33) brought the notification permission and its prompt. */
const FIRST_SDK_WITH_PROMPT = 33;

/**
 * The kept answer. "notNow": the app's dialog was declined (or dismissed);
 * "refused": the system prompt was refused once, Android would show it once
 * more; "blocked": the system shows no prompt any more; "granted": granted
 * then (a grant since revoked in Settings is the user's own choice).
 */
export type PromptAnswer = 'notNow' | 'refused' | 'blocked' | 'granted';

export interface KeptAnswer {
  answer: PromptAnswer;
  atMillis: number;
}

export interface PromptFacts {
  /** The permission now. */
  status: PermissionStatus;
  /** Whether the system has a prompt to show (Android 13 and later). */
  systemPrompt: boolean;
  last: KeptAnswer | null;
  nowMillis: number;
}

/** Whether the app offers its dialog now. */
export function shouldAskForNotifications({ status, systemPrompt, last, nowMillis }: PromptFacts): boolean {
  // Granted (or as good as), or out of the app's hands: nothing to ask.
  if (status !== 'denied') return false;
  // Android 12 and older grant at install; "denied" there is the switch in Settings.
  if (!systemPrompt) return false;
  if (!last) return true;
  switch (last.answer) {
    case 'blocked':
    case 'granted':
      return false;
    case 'notNow':
    case 'refused':
      return nowMillis - last.atMillis >= PROMPT_PAUSE_MS;
  }
}

/** The kept answer a system prompt's result leaves. */
export function answerOf(status: PermissionStatus | null): PromptAnswer {
  switch (status) {
    case 'granted':
    case 'limited':
    case 'provisional':
      return 'granted';
    case 'permanentlyDenied':
    case 'restricted':
      return 'blocked';
    case 'denied':
    case null:
      return 'refused';
  }
}

/** The dialog's reason: `notification_permission_message` when it holds one, else a sentence naming the app. */
export function notificationPermissionMessage(settings: Settings, appName: string): string {
  const text = settings.get('notification_permission_message') ?? '';
  if (text !== '') return text;
  return `Allow notifications so ${appName || 'this app'} can tell you about news and replies, also while it is closed.`;
}

const ANSWERS: readonly string[] = ['notNow', 'refused', 'blocked', 'granted'];

async function readKeptAnswer(platform: Platform): Promise<KeptAnswer | null> {
  const answer = await platform.preferences.getString(PROMPT_ANSWER_KEY);
  const atMillis = await platform.preferences.getInt(PROMPT_TIME_KEY);
  if (answer === null || atMillis === null || !ANSWERS.includes(answer)) return null;
  return { answer: answer as PromptAnswer, atMillis };
}

async function keepAnswer(platform: Platform, answer: PromptAnswer): Promise<void> {
  await platform.preferences.setString(PROMPT_ANSWER_KEY, answer);
  await platform.preferences.setInt(PROMPT_TIME_KEY, Math.trunc(platform.clock.nowMicros() / 1000));
}

async function hasSystemPrompt(platform: Platform): Promise<boolean> {
  try {
    return (await platform.device.sdkLevel()) >= FIRST_SDK_WITH_PROMPT;
  } catch (error) {
    platform.log.log(
      `Android version unknown, the notification prompt assumes 13 or later: ${describeError(error)}`,
    );
    return true;
  }
}

/** With the permission granted: this screen takes notification taps and background messages get their handler. */
/** What the prompt reads; it changes nothing of the screen (its dialog goes through the handle). */
export type NotificationPromptScope = Slice<'settings' | 'platform' | 'handle' | 'appName' | 'start'>;

async function followGrant(ctx: Slice<'platform' | 'handle'>): Promise<void> {
  await receiveFirebaseNotificationInForeground(ctx.platform, ctx.handle);
  await receiveFirebaseNotificationInBackground(ctx.platform);
}

/**
 * Offers the app's dialog when the rule allows, and the system prompt after
 * its "Allow"; keeps the answer. Part of the app-load run, which does not
 * wait for it: the token and the report do not hang on the user's answer.
 */
export async function askForNotifications(ctx: NotificationPromptScope): Promise<void> {
  const { platform } = ctx;
  const facts: PromptFacts = {
    status: await platform.permissions.check('notification'),
    systemPrompt: await hasSystemPrompt(platform),
    last: await readKeptAnswer(platform),
    nowMillis: Math.trunc(platform.clock.nowMicros() / 1000),
  };
  if (!shouldAskForNotifications(facts)) return;
  const choice = await ctx.handle.showDialog(
    notificationPromptDialog({
      message: notificationPermissionMessage(ctx.settings, ctx.appName),
      allowText: 'Allow',
      notNowText: 'Not now',
    }),
  );
  if (choice !== 'allow') {
    await keepAnswer(platform, 'notNow');
    return;
  }
  const answer = answerOf(await platform.permissions.request('notification'));
  await keepAnswer(platform, answer);
  if (answer === 'granted') await followGrant(ctx);
}

/**
 * For the screen's life: a permission granted in Settings while the app was
 * away counts from the return to the foreground, not from the next launch.
 */
export function followLaterGrant(ctx: Slice<'platform' | 'handle' | 'start'>): Unsubscribe {
  let granted: boolean | null = null;
  return ctx.platform.lifecycle.onForeground(() =>
    ctx.start(async () => {
      const before = granted;
      granted = await notificationsGranted(ctx.platform);
      if (!granted || before === true) return;
      if (before === false)
        ctx.platform.log.log('notification permission granted while away: notifications shown from now on');
      await followGrant(ctx);
    }),
  );
}
