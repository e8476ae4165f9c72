/**
 * What the workbench's presses reach: a to-do page the test serves (a
 * hidden "mark all" checkbox behind a label at the web view's left edge,
 * item checkboxes, icon-only delete buttons with accessible names) driven by
 * role and name, by CSS selector and with check/uncheck; the app's own menu
 * button by its accessible name; targets under the open drawer refused with
 * what covers them; and `npm start -- --help`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../preview/host/build';
import { type PreviewClient, startPreview, visible } from './harness';
import { serveLocally } from './localServer';

// Jest's limit covers hooks as well as tests, and its default of 5 seconds is short for a
// beforeAll that starts a server and a preview and loads a page.
jest.setTimeout(180_000);

const TODO_HOST = 'todo.example.test';
/**
 * The trailing slash matters: the commands answer with the page's full address, and the tests
 * compare these answers whole.
 */
const TODO = `http://${TODO_HOST}/`;

/** The to-do page: its state shows in `#left` ("N items left") and `#out` (the last deleted item). */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Todos</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  header { position: relative; height: 44px; }
  #toggle-all { position: absolute; right: 100%; bottom: 100%; width: 1px; height: 1px; opacity: 0; }
  label[for=toggle-all] { position: absolute; left: 4px; top: 9px; width: 26px; height: 26px;
    font-size: 0; background: #888; }
  li { display: flex; align-items: center; gap: 8px; height: 40px; }
  .destroy { width: 32px; height: 32px; padding: 0; border: 0; background: none; }
</style>
<header><input id="toggle-all" type="checkbox"><label for="toggle-all">Mark all as complete</label>
  <a id="filter" href="#completed" style="position: absolute; right: 8px; top: 12px">Completed</a></header>
<ul class="todo-list">
  <li><input class="toggle" type="checkbox"><span>Buy tea</span>
    <button class="destroy" aria-label="Delete Buy tea"><svg width="16" height="16"><path d="M2 2L14 14M14 2L2 14" stroke="#000"/></svg></button></li>
  <li><input class="toggle" type="checkbox"><span>Water plants</span>
    <button class="destroy" aria-label="Delete Water plants"><svg width="16" height="16"><path d="M2 2L14 14M14 2L2 14" stroke="#000"/></svg></button></li>
</ul>
<p id="left"></p><p id="out"></p>
<script>
  var all = document.getElementById('toggle-all');
  function count() {
    var boxes = document.querySelectorAll('.toggle');
    var left = Array.prototype.filter.call(boxes, function (b) { return !b.checked; }).length;
    document.getElementById('left').textContent = left + ' left';
    all.checked = boxes.length > 0 && left === 0;
  }
  all.addEventListener('change', function () {
    document.querySelectorAll('.toggle').forEach(function (b) { b.checked = all.checked; });
    count();
  });
  document.querySelectorAll('.toggle').forEach(function (b) { b.addEventListener('change', count); });
  document.querySelectorAll('.destroy').forEach(function (b) {
    b.addEventListener('click', function () {
      document.getElementById('out').textContent = 'deleted ' + b.parentNode.querySelector('span').textContent;
      b.parentNode.remove();
      count();
    });
  });
  count();
</script>`;

/**
 * Every path gets the same page. The list's state lives only in the document, so a fresh load
 * starts again with two unticked items.
 */
async function serveTodo(): Promise<{ port: number; close(): Promise<void> }> {
  return serveLocally((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(PAGE);
  });
}

// The tests share one preview and one document and build on each other in order. The first leaves
// both items unticked, the second deletes them, the drawer tests end on the account page, and the
// back key test returns from there. Running one alone or moving it changes what it finds.
describe('the workbench presses on a to-do page', () => {
  let site: Awaited<ReturnType<typeof serveTodo>>;
  let preview: PreviewClient;
  // Gives the digits as a string, hence '0' and not 0 in the expectations, or undefined when the
  // text holds no count.
  const left = async () => /(\d+) left/.exec(await preview.text())?.[1];

  beforeAll(async () => {
    // The site starts first because the preview's host map needs its port.
    site = await serveTodo();
    preview = await startPreview({ hosts: { [TODO_HOST]: site.port } });
    await preview.loadUrl(TODO);
    await preview.waitForPage(TODO);
  });
  afterAll(async () => {
    // The optional calls let the site still close when the preview failed to start and its
    // variable was never set.
    await preview?.stop();
    await site?.close();
  });

  it('ticks the hidden checkbox through its label at the left edge, and says when it already is', async () => {
    const box = await preview.page
      .frameLocator('iframe[name^="tavrelo-view-"]')
      .locator('label')
      .boundingBox();
    // The label starts at 4px and is 26px wide, so its middle is at 4 + 13 = 17px when the web
    // view begins at the window's left edge. A missing box gives null, which fails the comparison
    // too.
    expect(box && box.x + box.width / 2).toBeLessThan(20);
    // Ticking the box fires its change handler, which ticks both items and so brings the count to
    // 0.
    await expect(preview.run('check Mark all as complete')).resolves.toBe(
      `checked "Mark all as complete" (${TODO})`,
    );
    expect(await left()).toBe('0');
    // A second press would untick the box, so the command has to read the state first. The role
    // form finds the input by the name its label gives it.
    await expect(preview.run('check role=checkbox "Mark all as complete"')).resolves.toBe(
      `the checkbox "Mark all as complete" is already checked (${TODO})`,
    );
    await expect(preview.run('uncheck role=checkbox "Mark all as complete"')).resolves.toBe(
      `unchecked the checkbox "Mark all as complete" (${TODO})`,
    );
    expect(await left()).toBe('2');
  });

  it('taps by CSS selector and icon-only buttons by role and accessible name', async () => {
    // Ticks only "Water plants", the second item: 2 - 1 = 1 left.
    await expect(preview.run('tap css=.todo-list li:nth-child(2) .toggle')).resolves.toBe(TODO);
    expect(await left()).toBe('1');
    // The button holds just an svg, so its aria-label is the only source of a name.
    await expect(preview.run('tap role=button "Delete Buy tea"')).resolves.toBe(TODO);
    expect(await preview.text()).toContain('deleted Buy tea');
    // The accessible name alone finds it too, as a screen reader reads the button.
    await expect(preview.run('tap Delete Water plants')).resolves.toBe(TODO);
    expect(await preview.text()).toContain('deleted Water plants');
  });

  // A pattern without a closing $ accepts a longer message. The two selector rows differ on
  // purpose: one is valid but matches nothing, the other is a syntax error.
  it.each([
    [
      'check role=button "Open navigation menu"',
      /^the button "Open navigation menu" is no checkbox, radio button or switch$/,
    ],
    ['tap css=.nothing-here', /^nothing visible matches the selector \.nothing-here$/],
    ['tap css=li[', /^li\[ is not a CSS selector$/],
    ['tap role=slider', /^nothing visible is a slider$/],
    ['tap Nothing like this', /^nothing visible shows "Nothing like this" \(as an element's text/],
  ])('refuses "%s" in one sentence', async (line, message) => {
    await expect(preview.run(line)).rejects.toThrow(message);
  });

  describe('with the drawer open', () => {
    // The refused presses below leave the drawer open, so opening it once serves the whole block.
    beforeAll(async () => {
      await expect(preview.run('tap role=button "Open navigation menu"')).resolves.toBe('app');
      await preview.waitFor((s) => visible(s).includes('drawer'), { what: 'the open drawer' });
    });

    it.each([
      ['tap Shop', `"Shop" is covered by the drawer (drawer)`],
      ['tap css=#filter', `css=#filter is covered by the drawer's scrim (drawer-scrim)`],
      [
        'check role=checkbox "Mark all as complete"',
        `the checkbox "Mark all as complete" is covered by the drawer (drawer)`,
      ],
    ])('refuses "%s": %s', async (line, message) => {
      // An Error object makes toThrow compare the whole message; a plain string would pass as a
      // mere part of it.
      await expect(preview.run(line)).rejects.toThrow(new Error(message));
    });

    it('presses the match on top: the drawer row over the bottom bar', async () => {
      // "Account" is in the drawer and, under the scrim, in the bottom bar.
      await expect(preview.run('tap Account')).resolves.toBe('app');
      await preview.waitForPage('/account.html');
      expect(visible(await preview.state())).not.toContain('drawer');
    });
  });

  describe('the back key', () => {
    it('answers what it did', async () => {
      await preview.run('tap role=button "Open navigation menu"');
      await preview.waitFor((s) => visible(s).includes('drawer'), { what: 'the open drawer' });
      // The first press only closes the drawer and leaves the page alone; the second then steps
      // back in the history from the account page opened by the drawer test.
      await expect(preview.back()).resolves.toBe('closed the drawer');
      await expect(preview.back()).resolves.toBe(`went back to ${TODO}`);
    });
  });
});

describe('npm start -- --help', () => {
  it('prints every option on a line of its own and exits 0 before building', async () => {
    // CHROME_PATH names a file that does not exist, as printing the help must not need a browser.
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['preview/cli/main.ts', '--help'], {
      cwd: ROOT,
      env: { ...process.env, CHROME_PATH: '/nonexistent' },
    });
    // Both streams go into one string, so the last check also covers what is written to stderr.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const flags = ['--site', '--headless', '--screenshot', '--offline', '--sdk', '--control-port'];
    for (const flag of [...flags, '--fresh', '--map', '--token', '--help']) {
      // Matches a line such as "  --site URL  text": two spaces, the flag, then at least two
      // spaces before a description. The dot does not cross a line break, so flag and description
      // must share the line.
      expect(output).toMatch(new RegExp(`^  ${flag}\\b.* {2,}\\S`, 'm'));
    }
    expect(output).not.toMatch(/Built|Using the web build|Chromium/);
  });
});
