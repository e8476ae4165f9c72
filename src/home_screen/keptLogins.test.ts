import { flush } from '../platform/fake';
import { homeState } from '../testing/fixtures';

describe('kept logins', () => {
  it('writes the cookies to disk each time the app goes to the background, without waiting', async () => {
    const { platform } = homeState();
    let flushes = 0;
    platform.cookies.flush = () => {
      flushes++;
      return new Promise(() => {});
    };
    platform.lifecycle.goToBackground();
    platform.lifecycle.goToBackground();
    await flush();
    expect(flushes).toBe(2);
  });

  it('stops when the screen is replaced', async () => {
    const { state, platform } = homeState();
    platform.lifecycle.goToBackground();
    state.dispose();
    platform.lifecycle.goToBackground();
    await flush();
    expect(platform.cookies.flushes).toBe(1);
  });

  it('logs a failed flush and goes on', async () => {
    const { platform } = homeState();
    platform.cookies.flush = () => Promise.reject(new Error('cookie manager gone'));
    platform.lifecycle.goToBackground();
    await flush();
    expect(platform.log.lines.join('\n')).toContain('cookie manager gone');
  });
});
