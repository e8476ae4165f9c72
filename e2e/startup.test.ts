import { type PreviewClient, startPreview, visible } from './harness';

describe('start-up', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview({ waitForHome: false });
  });
  afterAll(() => preview?.stop());

  it('shows the splash screen, then the home screen with the start page', async () => {
    await preview.waitFor((s) => s.page?.screen === 'splash', { what: 'the splash screen' });
    const home = await preview.waitFor(
      (s) => (s.page?.screen === 'home' && s.views[0]?.progress === 100 ? s : null),
      { timeoutMs: 30_000, what: 'the home screen with the start page' },
    );
    expect(home.address).toBe('http://demo.tavrelo.test/');
    expect(visible(home)).toEqual(expect.arrayContaining(['home-screen', 'home-web-view']));
    expect(visible(home)).not.toContain('splash-screen');
    expect(await preview.evaluateInPage('document.querySelector("h1").textContent')).toBe('Home');
  });

  it('reports the page events of the first load from the engine, in order', () => {
    const events = preview.events();
    const kinds = events.map((e) => e.kind);
    expect(kinds.indexOf('loadStart')).toBeGreaterThanOrEqual(0);
    expect(kinds.lastIndexOf('loadStop')).toBeGreaterThan(kinds.indexOf('loadStart'));
    expect(events.find((e) => e.kind === 'loadStart')).toEqual({
      kind: 'loadStart',
      url: 'http://demo.tavrelo.test/',
    });
    const progress = events.flatMap((e) => (e.kind === 'progress' ? [e.progress] : []));
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(100);
  });

  it('leaves screenshots allowed when the setting does not block them', async () => {
    expect((await preview.state()).recorded.screenshotBlocked).toBe(false);
  });
});
