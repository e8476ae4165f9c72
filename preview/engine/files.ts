/**
 * File choosers of the web views: Chromium's chooser is intercepted
 * (`Page.setInterceptFileChooserDialog`); the app's handler runs and the
 * phone's picker is drawn in the app page; the chosen files go to the input
 * (`DOM.setFileInputFiles`, which fires its input and change events), or the
 * input hears `cancel`, as after a dismissed chooser.
 */
import type { FileChooserRequest } from '../../src/platform/ports';
import type { FileChoice } from '../../src/platform/web/protocol';
import type { EngineCore } from './core';

interface ChooserOpened {
  frameId: string;
  mode: 'selectSingle' | 'selectMultiple';
  backendNodeId?: number;
}

/** The input's attributes, names in lower case. */
function attributesOf(flat: string[] | undefined): Map<string, string> {
  const attributes = new Map<string, string>();
  for (let i = 0; i + 1 < (flat?.length ?? 0); i += 2) {
    attributes.set((flat?.[i] ?? '').toLowerCase(), flat?.[i + 1] ?? '');
  }
  return attributes;
}

/** The page's answer, checked: anything else is a cancel. */
export function fileChoiceFrom(answer: unknown): FileChoice {
  if (typeof answer !== 'object' || answer === null) return { kind: 'cancel' };
  const kind: unknown = Reflect.get(answer, 'kind');
  if (kind === 'camera') return { kind: 'camera' };
  const names: unknown = Reflect.get(answer, 'names');
  if (kind === 'files' && Array.isArray(names) && names.every((n): n is string => typeof n === 'string')) {
    return { kind: 'files', names };
  }
  return { kind: 'cancel' };
}

async function onChooserOpened(engine: EngineCore, e: ChooserOpened): Promise<void> {
  const s = engine.session;
  const v = engine.viewOfFrame(e.frameId);
  const backendNodeId = e.backendNodeId;
  if (!v || backendNodeId === undefined) return;
  const { node } = await s.send('DOM.describeNode', { backendNodeId });
  const attributes = attributesOf(node.attributes);
  const request: FileChooserRequest = {
    acceptTypes: (attributes.get('accept') ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== ''),
    allowMultiple: e.mode === 'selectMultiple',
    capture: attributes.has('capture'),
  };
  let choice: FileChoice = { kind: 'cancel' };
  try {
    choice = fileChoiceFrom(
      await engine.toPage({
        type: 'view.fileChooser',
        viewId: v.id,
        request,
        files: engine.hooks.offeredFiles(),
        cameraDeclared: engine.hooks.cameraDeclared(),
      }),
    );
  } catch (error) {
    engine.hooks.log(`file chooser: ${String(error)}`);
  }
  const files = engine.hooks.chosenFiles(choice).slice(0, request.allowMultiple ? undefined : 1);
  engine.hooks.onFileChooser?.(v.id, request, files);
  if (files.length > 0) {
    await s.send('DOM.setFileInputFiles', { files, backendNodeId });
    return;
  }
  const { object } = await s.send('DOM.resolveNode', { backendNodeId });
  if (!object.objectId) return;
  await s.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }",
  });
  await s.send('Runtime.releaseObject', { objectId: object.objectId });
}

export function installFileChoosers(engine: EngineCore): void {
  engine.session.on('Page.fileChooserOpened', (e) => {
    onChooserOpened(engine, e).catch((error: unknown) => engine.hooks.log(`file chooser: ${String(error)}`));
  });
}
