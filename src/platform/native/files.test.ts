/** The file adapter on expo-file-system's JavaScript, with only its native module doubled. */
import './testing/nativeMocks';

import { PlatformError } from '../ports';
import { files } from './files';
import { intents } from './testing/expoDoubles';
import { DOCUMENT_DIRECTORY, PICKED_FOLDER, storage } from './testing/fileSystemDouble';

jest.mock(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem.ts',
  () => jest.requireActual('./testing/fileSystemDouble').expoFileSystemModule,
);

const PDF = new TextEncoder().encode('%PDF-1.4 quarterly report');
const bytesOf = (uri: string | null) => new TextDecoder().decode(storage.files.get(uri ?? '')?.bytes);

beforeEach(() => {
  storage.reset();
  intents.reset();
});

describe('the folder picker', () => {
  it('answers the picked folder, null when the user backs out, and fails otherwise', async () => {
    await expect(files.pickDirectory()).resolves.toBe(PICKED_FOLDER);
    storage.pick = 'cancel';
    await expect(files.pickDirectory()).resolves.toBeNull();
    storage.pick = 'no-picker';
    await expect(files.pickDirectory()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('saving into a picked folder', () => {
  it('writes the file whole and replaces one of the same name instead of adding "name (1)"', async () => {
    const folder = (await files.pickDirectory())!;
    await files.saveFile(folder, 'report.pdf', 'application/pdf', new TextEncoder().encode('old'));
    await files.saveFile(folder, 'notes.txt', 'text/plain', new TextEncoder().encode('kept'));
    const uri = await files.saveFile(folder, 'report.pdf', 'application/pdf', PDF);
    expect(uri).toBe(`${PICKED_FOLDER}/document/primary%3ADownload%2Freport.pdf`);
    expect(storage.namesIn(folder).sort()).toEqual(['notes.txt', 'report.pdf']);
    expect(bytesOf(uri)).toBe('%PDF-1.4 quarterly report');
    expect(storage.files.get(uri ?? '')?.mimeType).toBe('application/pdf');
  });

  it('removes a file that could not be written whole and leaves the others alone', async () => {
    const folder = (await files.pickDirectory())!;
    await files.saveFile(folder, 'notes.txt', 'text/plain', new TextEncoder().encode('kept'));
    storage.failWriteAfter = 4;
    const saving = files.saveFile(folder, 'report.pdf', 'application/pdf', PDF);
    await expect(saving).rejects.toBeInstanceOf(PlatformError);
    await expect(saving).rejects.toThrow('saving report.pdf failed');
    expect(storage.namesIn(folder)).toEqual(['notes.txt']);
  });

  it('fails as a platform error when the folder is gone (access taken back)', async () => {
    await expect(files.saveFile(PICKED_FOLDER, 'report.pdf', 'application/pdf', PDF)).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(storage.files.size).toBe(0);
  });
});

describe("the app's own Download folder", () => {
  it('is made once under the documents, keeps saved files, and removes them quietly', async () => {
    const folder = await files.defaultDownloadDirectory();
    expect(folder).toBe(`${DOCUMENT_DIRECTORY}Download`);
    expect(await files.defaultDownloadDirectory()).toBe(folder);
    const uri = await files.saveFile(folder, 'report.pdf', 'application/pdf', PDF);
    expect(uri).toBe(`${DOCUMENT_DIRECTORY}Download/report.pdf`);
    expect(bytesOf(uri)).toBe('%PDF-1.4 quarterly report');
    await files.remove(folder + '/report.pdf');
    await files.remove(folder + '/report.pdf');
    expect(storage.files.size).toBe(0);
  });
});

describe('opening a saved file', () => {
  const viewer = (scheme: string) => ({
    packageName: 'com.viewer',
    action: 'android.intent.action.VIEW',
    scheme,
    categories: [],
  });

  it.each([
    [
      'an own file, through the file provider',
      `${DOCUMENT_DIRECTORY}Download/report.pdf`,
      'content://com.tavrelo.app.FileSystemFileProvider/root/data/user/0/com.tavrelo.app/files/Download/report.pdf',
    ],
    [
      "a picked folder's document, as it is",
      `${PICKED_FOLDER}/document/primary%3ADownload%2Freport.pdf`,
      `${PICKED_FOLDER}/document/primary%3ADownload%2Freport.pdf`,
    ],
  ])(
    'hands %s to a viewer with read access, settled while the viewer stays open',
    async (_, location, data) => {
      intents.installed = [viewer('content')];
      await expect(files.openFile(location, 'application/pdf')).resolves.toBe(true);
      await expect(files.openFile(location, 'application/pdf')).resolves.toBe(true);
      expect(intents.started).toHaveLength(2);
      expect(intents.started[0]).toEqual({
        action: 'android.intent.action.VIEW',
        packageName: 'com.viewer',
        // FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK
        params: expect.objectContaining({ data, type: 'application/pdf', flags: 0x10000001 }),
      });
    },
  );

  it('answers false when no application opens it', async () => {
    await expect(files.openFile(`${DOCUMENT_DIRECTORY}Download/report.pdf`, 'application/pdf')).resolves.toBe(
      false,
    );
  });
});
