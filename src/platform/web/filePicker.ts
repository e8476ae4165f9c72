/**
 * The preview phone's file picker, drawn in the device frame when a page's
 * `<input type=file>` opens its chooser: the sample files the host offers
 * (those the input's `accept` refuses are greyed out), several at once for a
 * `multiple` input, and the camera when the phone may use it. An input that
 * asks for a capture goes straight to the camera, as Android's chooser does.
 */
import type { FileChooserRequest } from '../ports';
import { acceptsFile } from './acceptTypes';
import { addStyle, closedByBack } from './deviceFrame';
import { el } from './dom';
import type { FileChoice, SampleFile } from './protocol';

const ID = 'tavrelo-file-picker';

const CSS = `
#${ID} .row { display: flex; align-items: center; gap: 10px; text-align: left; border-radius: 10px; background: #f5f5f5; }
#${ID} .row.off { opacity: .4; cursor: default; }
#${ID} .row.on { background: #c5cae9; }
#${ID} .row small { margin-left: auto; color: #666; font-size: 12px; }
`;

function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} kB`;
}

/** Whether the chooser offers the camera: usable on the phone, and a photo is what the input takes. */
export function offersCamera(request: FileChooserRequest, cameraUsable: boolean): boolean {
  return (
    cameraUsable &&
    (request.capture || acceptsFile(request.acceptTypes, { name: 'photo.jpg', mimeType: 'image/jpeg' }))
  );
}

export function showFilePicker(
  request: FileChooserRequest,
  files: readonly SampleFile[],
  cameraUsable: boolean,
): Promise<FileChoice> {
  addStyle(`${ID}-style`, CSS);
  document.getElementById(ID)?.remove();
  const camera = offersCamera(request, cameraUsable);
  const straightToCamera = camera && request.capture;
  return new Promise((resolve) => {
    const scrim = el('div', {
      id: ID,
      class: 'tavrelo-system tavrelo-scrim',
      'data-testid': 'device-file-picker',
    });
    const card = el('div', { class: 'tavrelo-card' });
    const finish = (choice: FileChoice) => {
      unregister();
      scrim.remove();
      resolve(choice);
    };
    const unregister = closedByBack(ID, () => finish({ kind: 'cancel' }));
    const button = (label: string, onClick: () => void, attrs: Record<string, string> = {}) => {
      const b = el('button', attrs, label);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        onClick();
      });
      return b;
    };
    card.addEventListener('click', (e) => e.stopPropagation());
    scrim.addEventListener('click', () => finish({ kind: 'cancel' }));

    if (straightToCamera) {
      card.append(el('h2', {}, 'Camera'));
      card.append(
        button('Take photo', () => finish({ kind: 'camera' }), { 'data-testid': 'file-picker-shutter' }),
      );
    } else {
      card.append(el('h2', {}, request.allowMultiple ? 'Choose files' : 'Choose a file'));
      if (camera) {
        card.append(
          button('Camera', () => finish({ kind: 'camera' }), {
            class: 'row',
            'data-testid': 'file-picker-camera',
          }),
        );
      }
      const chosen = new Set<string>();
      const select = button('Select', () => finish({ kind: 'files', names: [...chosen] }), {
        'data-testid': 'file-picker-select',
      });
      select.disabled = true;
      for (const file of files) {
        const accepted = acceptsFile(request.acceptTypes, file);
        const row = el('button', {
          class: `row${accepted ? '' : ' off'}`,
          'data-testid': 'file-picker-file',
        });
        row.append(el('span', {}, file.name), el('small', {}, `${file.mimeType} · ${sizeText(file.size)}`));
        row.disabled = !accepted;
        row.addEventListener('click', (e) => {
          e.stopPropagation();
          if (!request.allowMultiple) {
            finish({ kind: 'files', names: [file.name] });
            return;
          }
          if (chosen.has(file.name)) chosen.delete(file.name);
          else chosen.add(file.name);
          row.classList.toggle('on', chosen.has(file.name));
          select.disabled = chosen.size === 0;
        });
        card.append(row);
      }
      if (request.allowMultiple) card.append(select);
    }
    card.append(button('Cancel', () => finish({ kind: 'cancel' })));
    scrim.append(card);
    document.body.append(scrim);
  });
}
