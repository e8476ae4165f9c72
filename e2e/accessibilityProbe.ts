/**
 * What the accessibility scenarios read in the preview's app page: axe-core's
 * findings of the app's own making, what has focus (role and name as axe-core
 * computes them), touch target sizes, the selected tabs.
 */
import fs from 'node:fs';
import path from 'node:path';

import { eventually, type PreviewClient, visible } from './harness';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string;
  html: string;
  /** color-contrast: the colours it measured. */
  colours: { fgColor?: string; bgColor?: string } | null;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * axe-core on the app's own page (#root: the app, its dialogs and drawer),
 * without the web views' frames (the site's pages) and the phone's frame.
 * Runs in the page as a source text: the test's compiler would rewrite a
 * function with helpers the page lacks.
 */
const RUN_AXE = `(async () => {
  const result = await axe.run({ include: [['#root']] }, { iframes: false, resultTypes: ['violations'] });
  return JSON.stringify(result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 200),
      colours: v.id === 'color-contrast' && n.any[0] ? n.any[0].data : null,
    })),
  })));
})()`;

/** The colours a site's settings name, as #rrggbb (an #aarrggbb value without its alpha). */
export function siteColours(site: string): Set<string> {
  const settings: Record<string, string> = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', site, 'settings.json'), 'utf8'),
  );
  const colours = Object.values(settings).flatMap((v) => {
    const hex = /^#(?:[0-9a-f]{2})?([0-9a-f]{6})$/i.exec(v.trim());
    return hex?.[1] ? [`#${hex[1].toLowerCase()}`] : [];
  });
  return new Set(colours);
}

/**
 * Serious and critical violations of the app's own making. A contrast
 * between two colours that both come from the site's settings (the demo's
 * title, #fff on #ea3c30) is the site's choice, and left out.
 */
export async function appViolations(preview: PreviewClient, colours: Set<string>) {
  await withAxe(preview);
  const found: AxeViolation[] = JSON.parse(String(await preview.page.evaluate(RUN_AXE)));
  const sitesChoice = (v: AxeViolation, n: AxeNode) =>
    v.id === 'color-contrast' &&
    colours.has(n.colours?.fgColor?.toLowerCase() ?? '') &&
    colours.has(n.colours?.bgColor?.toLowerCase() ?? '');
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !sitesChoice(v, n)) }))
    .filter((v) => v.nodes.length > 0);
}

/** What has focus in the app page: test id, role, name, and whether it is in a dialog or the app at all. */
export interface Focused {
  testId: string | null;
  role: string | null;
  name: string;
  dialog: string | null;
  inApp: boolean;
}
/** Role and name as axe-core computes them (the accessible name, as a screen reader has it). */
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return JSON.stringify(null);
  const dialog = el.closest('[role="dialog"]');
  axe.setup(document);
  try {
    return JSON.stringify({
      testId: el.getAttribute('data-testid'),
      role: axe.commons.aria.getRole(el) || el.tagName.toLowerCase(),
      name: axe.commons.text.accessibleText(el).trim(),
      dialog: dialog ? dialog.getAttribute('data-testid') : null,
      inApp: !!el.closest('#root'),
    });
  } finally {
    axe.teardown();
  }
})()`;
async function withAxe(preview: PreviewClient): Promise<void> {
  if (!(await preview.page.evaluate('typeof axe !== "undefined"'))) await preview.page.evaluate(AXE_SOURCE);
}
export const focused = async (preview: PreviewClient): Promise<Focused | null> => {
  await withAxe(preview);
  return JSON.parse(String(await preview.page.evaluate(FOCUSED)));
};

/** Presses Tab `count` times and returns what had focus after each press. */
export async function tabWalk(
  preview: PreviewClient,
  count: number,
  key = 'Tab',
): Promise<(Focused | null)[]> {
  const seen: (Focused | null)[] = [];
  for (let i = 0; i < count; i++) {
    await preview.page.keyboard.press(key);
    seen.push(await focused(preview));
  }
  return seen;
}

/** Waits until focus rests on an element that `matches`. */
export async function focusOn(preview: PreviewClient, what: string, matches: (f: Focused) => boolean) {
  const found = await eventually(
    `focus on ${what}`,
    () => focused(preview),
    (f) => !!f && matches(f),
  );
  if (!found) throw new Error(`focus is not on ${what}`);
  return found;
}

/** Width and height of the element with this test id, in CSS pixels (the preview's dp). */
export async function size(preview: PreviewClient, testId: string) {
  const box = await preview.page.getByTestId(testId).first().boundingBox();
  return box && { width: Math.round(box.width), height: Math.round(box.height) };
}

/** The dialog's buttons: each a 48 dp target at least. */
export async function actionSizes(preview: PreviewClient, dialog: string) {
  const boxes = await preview.page.locator(`[data-testid="${dialog}"] [role="button"]`).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [el.textContent, Math.round(r.width) >= 48 && Math.round(r.height) >= 48];
    }),
  );
  return boxes;
}

export const shows = (preview: PreviewClient, testId: string) =>
  preview.waitFor((s) => visible(s).includes(testId), { what: testId });
export const gone = (preview: PreviewClient, testId: string) =>
  preview.waitFor((s) => !visible(s).includes(testId), { what: `${testId} to go` });

/** The bottom tabs exposed as selected, by name. */
export const selectedTabs = (preview: PreviewClient) =>
  preview.page
    .locator('[role="tab"][aria-selected="true"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
