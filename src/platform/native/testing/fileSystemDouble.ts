/**
 * expo-file-system's native module (FileSystemModule.kt, expo-file-system 57) over an in-memory
 * device, so that the library's own File, Directory and Paths run:
 * - the folder picker (pickDirectoryAsync) answers a Storage Access Framework tree URI, or
 *   throws PickerCancelledException (code ERR_PICKER_CANCELLED, CodedException.inferCode);
 * - a picked folder names its documents as the external storage provider does
 *   (".../tree/primary%3ADownload/document/primary%3ADownload%2Fname"), and createFile of a
 *   name that is taken gets "name (1).ext" (DocumentsContract.createDocument);
 * - write replaces the bytes; a write that fails part-way leaves the bytes written so far
 *   (FileSystemFile.write over an output stream);
 * - the app's own files are file:// paths under the document directory, shared with other
 *   applications as FileProvider content URIs.
 */

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const DOCUMENT_DIRECTORY = 'file:///data/user/0/com.tavrelo.app/files/';
export const PICKED_FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

interface Entry {
  bytes: Uint8Array;
  mimeType: string | null;
}

class Storage {
  /** Files by URI. */
  readonly files = new Map<string, Entry>();
  /** Folders by URI, without a trailing slash. */
  readonly folders = new Set<string>();
  /**
   * What the next folder pick answers: a tree URI, "cancel" (the user backed out) or
   * "no-picker" (no activity takes ACTION_OPEN_DOCUMENT_TREE: ActivityNotFoundException).
   */
  pick: string | 'cancel' | 'no-picker' = PICKED_FOLDER;
  /** A write gives up after this many bytes (the storage filled up), or null. */
  failWriteAfter: number | null = null;

  reset(): void {
    this.files.clear();
    this.folders.clear();
    this.pick = PICKED_FOLDER;
    this.failWriteAfter = null;
  }

  /** Names of the files directly in a folder. */
  namesIn(folder: string): string[] {
    return [...this.files.keys()].filter((uri) => parentOf(uri) === trim(folder)).map(nameOf);
  }
}

export const storage = new Storage();

const trim = (uri: string) => uri.replace(/\/+$/, '');
const isTree = (uri: string) => uri.startsWith('content://') && uri.includes('/tree/');

/** The document id of a tree or document URI ("primary:Download/report.pdf"). */
function documentId(uri: string): string {
  const match = /\/document\/([^/]+)$/.exec(uri) ?? /\/tree\/([^/]+)$/.exec(uri);
  return decodeURIComponent(match?.[1] ?? '');
}

function nameOf(uri: string): string {
  const path = isTree(uri) ? documentId(uri) : decodeURIComponent(new URL(uri).pathname);
  return path.split('/').pop() ?? '';
}

function parentOf(uri: string): string {
  if (isTree(uri)) return uri.slice(0, uri.indexOf('/document/'));
  return trim(uri).replace(/\/[^/]*$/, '');
}

function childUri(folder: string, name: string): string {
  if (isTree(folder)) {
    const id = `${documentId(folder)}/${name}`;
    return `${trim(folder)}/document/${encodeURIComponent(id)}`;
  }
  return `${trim(folder)}/${encodeURIComponent(name)}`;
}

/** SAF's answer to a taken name: "report (1).pdf", "report (2).pdf", ... */
function freeName(folder: string, name: string): string {
  const taken = new Set(storage.namesIn(folder));
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) if (!taken.has(`${stem} (${n})${ext}`)) return `${stem} (${n})${ext}`;
}

class FileSystemPath {
  constructor(readonly uri: string) {}
  validatePath(): void {}
}

class FileSystemFile extends FileSystemPath {
  get exists(): boolean {
    return storage.files.has(this.uri);
  }
  get contentUri(): string {
    if (this.uri.startsWith('content://')) return this.uri;
    return `content://com.tavrelo.app.FileSystemFileProvider/root${new URL(this.uri).pathname}`;
  }
  write(content: Uint8Array | string): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const entry = storage.files.get(this.uri) ?? { bytes: new Uint8Array(), mimeType: null };
    storage.files.set(this.uri, entry);
    const limit = storage.failWriteAfter;
    if (limit !== null && bytes.length > limit) {
      entry.bytes = bytes.slice(0, limit);
      throw new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
    }
    entry.bytes = bytes.slice();
  }
  delete(): void {
    if (!storage.files.delete(this.uri)) {
      throw new CodedError('ERR_UNABLE_TO_DELETE', `Unable to delete file or directory: '${this.uri}'`);
    }
  }
}

class FileSystemDirectory extends FileSystemPath {
  get exists(): boolean {
    return storage.folders.has(trim(this.uri));
  }
  create(): void {
    storage.folders.add(trim(this.uri));
  }
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    // A folder the app holds no grant for (never picked, or the grant was taken back).
    if (!this.exists) {
      throw new CodedError('ERR_INVALID_PERMISSION', "Missing 'READ' permission for accessing the file.");
    }
    return storage.namesIn(this.uri).map((name) => ({ isDirectory: false, uri: childUri(this.uri, name) }));
  }
  createFile(name: string, mimeType: string | null): FileSystemFile {
    const uri = childUri(this.uri, isTree(this.uri) ? freeName(this.uri, name) : name);
    storage.files.set(uri, { bytes: new Uint8Array(), mimeType });
    return new FileSystemFile(uri);
  }
}

/** Stands in for expo-file-system/src/ExpoFileSystem (requireNativeModule('FileSystem')). */
export const expoFileSystemModule = {
  __esModule: true,
  default: {
    FileSystemFile,
    FileSystemDirectory,
    documentDirectory: DOCUMENT_DIRECTORY,
    cacheDirectory: 'file:///data/user/0/com.tavrelo.app/cache/',
    async pickDirectoryAsync() {
      if (storage.pick === 'cancel') {
        throw new CodedError('ERR_PICKER_CANCELLED', 'The file picker was cancelled by the user');
      }
      if (storage.pick === 'no-picker') {
        throw new CodedError(
          'ERR_UNEXPECTED',
          'android.content.ActivityNotFoundException: No Activity found to handle Intent',
        );
      }
      storage.folders.add(trim(storage.pick));
      return new FileSystemDirectory(storage.pick);
    },
  },
};
