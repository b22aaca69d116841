import type { FilesPort } from '../ports.ts';
import { DATA_DIRECTORY, hasPrivateStorage, TEMP_DIRECTORY } from './file-areas.ts';

export { DATA_DIRECTORY, TEMP_DIRECTORY } from './file-areas.ts';

/** The two areas of the app's private storage: kept data, and fresh pictures not yet kept or sent. */
export type FileArea = 'data' | 'tmp';

const DIRECTORIES: Readonly<Record<string, FileArea>> = { [DATA_DIRECTORY]: 'data', [TEMP_DIRECTORY]: 'tmp' };
const NAME_CHARS = /^[A-Za-z0-9._-]+$/;
const MAX_NAME_LENGTH = 128;

/** Why a file name is refused, or undefined when it can be used as is. */
export function fileNameProblem(name: string): string | undefined {
  if (typeof name !== 'string' || name.length === 0) return 'nom de fichier vide';
  if (name.length > MAX_NAME_LENGTH) return `nom de fichier trop long (plus de ${MAX_NAME_LENGTH} caractères)`;
  if (!NAME_CHARS.test(name))
    return 'nom de fichier invalide : seuls lettres, chiffres, « . », « _ » et « - » sont permis';
  if (name.includes('..') || name === '.') return 'nom de fichier invalide : « .. » et « . » sont interdits';
  return undefined;
}

/** A name is only ever one entry of one area: anything that could reach elsewhere is refused before any access. */
export function checkFileName(name: string): string {
  const problem = fileNameProblem(name);
  if (problem) throw new Error(problem);
  return name;
}

export interface FileAddress {
  area: FileArea;
  name: string;
}

/** The area of a directory address; only the two known directories exist. */
export function parseDirectory(directory: string): FileArea {
  const area = typeof directory === 'string' ? DIRECTORIES[directory] : undefined;
  if (!area) throw new Error(`dossier inconnu : ${String(directory)}`);
  return area;
}

export function parseAddress(address: string): FileAddress {
  if (typeof address === 'string') {
    for (const [directory, area] of Object.entries(DIRECTORIES)) {
      if (address.startsWith(directory)) return { area, name: checkFileName(address.slice(directory.length)) };
    }
  }
  throw new Error(`adresse de fichier inconnue : ${String(address)}`);
}

function formatAddress(area: FileArea, name: string): string {
  return (area === 'data' ? DATA_DIRECTORY : TEMP_DIRECTORY) + checkFileName(name);
}

/** The private storage keeps no content type, so the type comes back from the name. */
export function mimeTypeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}

/** Where the bytes behind the addresses live. Names reaching it have already been checked. */
export interface FileShelf {
  read(area: FileArea, name: string): Promise<Blob>;
  /** Replaces the whole file; a failed write leaves any previous content in place. */
  write(area: FileArea, name: string, content: Blob): Promise<void>;
  /** Removes every file of the area. */
  clear(area: FileArea): Promise<void>;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The browser's Origin Private File System, one subdirectory per area. */
class OpfsShelf implements FileShelf {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async read(area: FileArea, name: string): Promise<Blob> {
    const dir = await this.area(area);
    let file: File;
    try {
      file = await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) {
        throw new Error(`fichier introuvable : ${formatAddress(area, name)}`, { cause: error });
      }
      throw error;
    }
    // A stored file becomes unreadable once it is replaced: hand out a copy held in memory.
    return new Blob([await file.arrayBuffer()], { type: mimeTypeOf(name) });
  }

  async write(area: FileArea, name: string, content: Blob): Promise<void> {
    const dir = await this.area(area);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw new Error("ce navigateur ne permet pas d'enregistrer des fichiers");
    }
    // The writable stream works on a copy that replaces the file only when closed.
    const stream = await handle.createWritable();
    try {
      await stream.write(content);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async clear(area: FileArea): Promise<void> {
    try {
      await (await this.root()).removeEntry(area, { recursive: true });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  private async area(area: FileArea): Promise<FileSystemDirectoryHandle> {
    return (await this.root()).getDirectoryHandle(area, { create: true });
  }
}

/** Where the display addresses come from; the browser's URL in production. */
export type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

/** How the camera hands over a fresh picture. */
export interface FileWriter {
  writeFile(directory: string, name: string, content: Blob): Promise<string>;
}

const opfs = new OpfsShelf();

/** The content of a stored file, by its address. */
export async function readFile(address: string, shelf: FileShelf = opfs): Promise<Blob> {
  const { area, name } = parseAddress(address);
  return shelf.read(area, name);
}

/**
 * The app's files in the browser's private storage. Showing a file needs its bytes, so a display address is made
 * whenever a file is written or copied and kept until that file is replaced.
 */
export class WebFiles implements FilesPort, FileWriter {
  readonly dataDirectory: string;
  private readonly urls = new Map<string, string>();

  /** `hasStorage`: whether the browser offers a private file system; without one nothing can be kept. */
  constructor(
    private readonly shelf: FileShelf = opfs,
    private readonly objectUrls: ObjectUrls = URL,
    hasStorage: boolean = hasPrivateStorage(),
  ) {
    this.dataDirectory = hasStorage ? DATA_DIRECTORY : '';
  }

  resolveNativePath(address: string): Promise<string> {
    return Promise.resolve(address);
  }

  async copyFile(fromAddress: string, toDirectory: string, newName: string): Promise<string> {
    const from = parseAddress(fromAddress);
    const target = formatAddress(parseDirectory(toDirectory), newName);
    if (target === formatAddress(from.area, from.name)) return target;
    const content = await this.shelf.read(from.area, from.name);
    return this.store(target, content);
  }

  displayUrl(address: string): string {
    return this.urls.get(address) ?? '';
  }

  async writeFile(directory: string, name: string, content: Blob): Promise<string> {
    return this.store(formatAddress(parseDirectory(directory), name), content);
  }

  readFile(address: string): Promise<Blob> {
    return readFile(address, this.shelf);
  }

  /** Makes the display address of a file kept from an earlier visit, whose bytes are not in memory yet. */
  async loadDisplayUrl(address: string): Promise<string> {
    const known = this.urls.get(address);
    if (known) return known;
    const content = await this.readFile(address);
    this.remember(address, content);
    return this.urls.get(address) ?? '';
  }

  /** Drops every temporary picture and its display address; kept data is untouched. */
  async clearTemporary(): Promise<void> {
    await this.shelf.clear('tmp');
    for (const [address, url] of this.urls) {
      if (address.startsWith(TEMP_DIRECTORY)) {
        this.objectUrls.revokeObjectURL(url);
        this.urls.delete(address);
      }
    }
  }

  private async store(address: string, content: Blob): Promise<string> {
    const { area, name } = parseAddress(address);
    await this.shelf.write(area, name, content);
    this.remember(address, content);
    return address;
  }

  private remember(address: string, content: Blob): void {
    const previous = this.urls.get(address);
    const type = mimeTypeOf(parseAddress(address).name);
    const typed = content.type === type ? content : new Blob([content], { type });
    this.urls.set(address, this.objectUrls.createObjectURL(typed));
    if (previous) this.objectUrls.revokeObjectURL(previous);
  }
}
