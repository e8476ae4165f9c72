import { type PreviewClient, startPreview } from './harness';

const CSS = 'body { outline: 3px solid rgb(1, 2, 3); }';
const COUNT_STYLES = `Array.from(document.querySelectorAll('style')).filter(function (s) {
  return s.textContent === ' ${CSS} ';
}).length`;

describe('injected CSS and JavaScript, screenshot blocking', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview({
      settingsOverrides: {
        module_status_custom_css_js: '1',
        custom_css: CSS,
        custom_js: 'window.injectedRuns = (window.injectedRuns || 0) + 1;',
        enable_screenshot: '0',
      },
    });
  });
  afterAll(() => preview?.stop());

  it.each([
    ['the start page', null],
    ['a page the user opens', 'News'],
  ])('gives %s the custom CSS and JavaScript twice once it has loaded', async (_name, link) => {
    if (link) {
      await preview.tap(link);
      await preview.waitForPage('/news.html');
    }
    // The load-stop injection is started when the load stops: give it a moment to land.
    const counts = async () => [
      await preview.evaluateInPage(COUNT_STYLES),
      await preview.evaluateInPage('window.injectedRuns'),
    ];
    const until = Date.now() + 5000;
    let seen = await counts();
    while (Date.now() < until && (seen[0] !== 2 || seen[1] !== 2)) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await counts();
    }
    expect(seen).toEqual([2, 2]);
  });

  it('asks the phone to block screenshots', async () => {
    const state = await preview.state();
    expect(state.recorded.screenshotBlocked).toBe(true);
  });
});
