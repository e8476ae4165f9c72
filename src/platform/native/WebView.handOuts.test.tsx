/**
 * Hand-outs to other apps from the native web view, on the library double:
 * one per tap in the page, the app's own load's redirect without one.
 */
import './testing/nativeMocks';

import { act } from '@testing-library/react-native';

import type { WebViewHandlers } from '../ports';
import { START } from './testing/androidFlows';
import { type NativeWebViewDouble } from './testing/libraryDouble';
import { mount, recorder, settle } from './testing/mountWebView';

const TEL = 'tel:+15550100';
const STORE = 'market://details?id=com.evil.game';

/** Mounts the view; `heard` gets what the app's URL decision and new-window handler were asked. */
async function mountView() {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { events, handlers } = recorder(() => 'cancel');
  const withWindows: WebViewHandlers = {
    ...handlers,
    onCreateWindow: (_c, request) => {
      events.push(`window ${request.url}`);
      return false;
    },
  };
  const mounted = await mount(withWindows);
  events.length = 0;
  const refusals = () => log.mock.calls.filter(([line]) => String(line).includes('not handed out')).length;
  return { ...mounted, heard: events, refusals };
}

/** Runs page actions, then lets the bridge's answers come back. */
async function inPage(actions: () => void) {
  await act(async () => {
    actions();
    await settle();
  });
}

const fromTop = (view: NativeWebViewDouble, url: string) => view.navigate(url, { by: 'page' });
const fromAd = (view: NativeWebViewDouble, url: string) => view.navigate(url, { by: 'page', frame: 'sub' });

describe('a hand-out to another app', () => {
  it('takes the tap: a second hand-out, from an ad frame the user never touched, wants a new tap', async () => {
    const { view, heard, refusals } = await mountView();
    await inPage(() => {
      view.tap();
      fromTop(view, TEL);
    });
    await inPage(() => fromAd(view, STORE));
    await inPage(() => fromAd(view, STORE));
    expect(heard).toEqual([`asked ${TEL}`]);
    expect(refusals()).toBe(2);
    await inPage(() => {
      view.tap();
      fromAd(view, STORE);
    });
    expect(heard).toEqual([`asked ${TEL}`, `asked ${STORE}`]);
  });

  it('gives two hand-outs asked at once after one tap only one', async () => {
    const { view, heard, refusals } = await mountView();
    await inPage(() => {
      view.tap();
      fromTop(view, TEL);
      fromAd(view, STORE);
    });
    expect(heard).toEqual([`asked ${TEL}`]);
    expect(refusals()).toBe(1);
  });

  it("takes a tap in a frame (which the top document's listeners do not see) once, until its activation has run out", async () => {
    const clock = jest.spyOn(Date, 'now');
    let now = Date.parse('2027-01-04T10:00:00Z');
    clock.mockImplementation(() => now);
    const { view, heard, refusals } = await mountView();
    await inPage(() => {
      view.tap('frame');
      fromAd(view, TEL);
      fromAd(view, STORE);
    });
    expect(heard).toEqual([`asked ${TEL}`]);
    // Another tap in the frame while the spent activation could still be the one that lasts.
    now += 4000;
    await inPage(() => {
      view.tap('frame');
      fromAd(view, STORE);
    });
    expect(heard).toEqual([`asked ${TEL}`]);
    now += 1000;
    await inPage(() => {
      view.tap('frame');
      fromAd(view, STORE);
    });
    expect(heard).toEqual([`asked ${TEL}`, `asked ${STORE}`]);
    expect(refusals()).toBe(2);
  });

  it('opens a window on a non-web address only after a tap, one per tap', async () => {
    const { view, heard, refusals } = await mountView();
    await inPage(() => view.openWindow(TEL));
    expect(heard).toEqual([]);
    expect(refusals()).toBe(1);
    await inPage(() => {
      view.tap();
      view.openWindow(TEL);
      view.openWindow(STORE);
    });
    expect(heard).toEqual([`window ${TEL}`]);
    expect(refusals()).toBe(2);
  });
});

describe("while a load of the app's is pending", () => {
  it("hands out the load's own redirect without a tap, and nothing the old document's ad frame asks", async () => {
    const { view, controller, heard, refusals } = await mountView();
    view.silentServers.add(`${START}slow`);
    await act(async () => {
      await controller.loadUrl(`${START}slow`);
      fromAd(view, TEL);
      await settle();
    });
    view.serverRedirects.set(`${START}app`, [STORE]);
    await act(async () => {
      // The next load of the app's ends the pending one: the ad's address was not its redirect.
      await controller.loadUrl(`${START}app`);
      await settle();
    });
    expect(heard).toEqual([`asked ${STORE}`]);
    expect(refusals()).toBe(1);
  });

  it('gives an earlier tap to no ad frame when a reload starts', async () => {
    const { view, controller, heard, refusals } = await mountView();
    view.silentServers.add(START);
    await inPage(() => view.tap());
    await act(async () => {
      await controller.loadUrl(START);
      fromAd(view, STORE);
      await settle();
    });
    await act(async () => {
      await controller.loadUrl(`${START}next`);
      await settle();
    });
    expect(heard.filter((line) => line.startsWith('asked'))).toEqual([]);
    expect(refusals()).toBe(1);
  });
});
