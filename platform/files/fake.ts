// An in-memory file system for tests, with the contract's failure rules (a missing path, a folder
// that is not empty) and hooks that make chosen operations fail, as a full disk would.
import { fileAddress } from './file_address';
import { joinPath, pathSegments } from './paths';
import { saveInChunks } from './save_download';
import type { DirectoryEntry, Download, FileReader, Files, FileWriter, SaveOptions } from './types';

interface FileNode {
  readonly kind: 'file';
  chunks: Uint8Array[];
  size: number;
}

interface FolderNode {
  readonly kind: 'folder';
  readonly children: Map<string, FileNode | FolderNode>;
}

type FileOperation = Exclude<keyof Files, 'documentsDirectory' | 'freeBytes'> | 'write';

export interface FakeFilesOptions {
  /** The documents directory's path; "/documents" when absent. */
  readonly documents?: string;
  /** List folders newest entry first, to show that nothing relies on one listing order. */
  readonly reverseListing?: boolean;
}

class NotFoundError extends Error {
  override name = 'NotFoundError';
}

const folder = (): FolderNode => ({ kind: 'folder', children: new Map() });

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export class FakeFiles implements Files {
  /** The largest `read` length asked for so far: unpacking must read in bounded pieces. */
  largestRead = 0;
  /** Writers and readers opened and not yet closed. */
  openHandles = 0;
  /** What `freeBytes` answers; null, a platform that cannot tell, unless a test sets it. */
  free: number | null = null;

  private readonly root = folder();
  private readonly documents: string;
  private readonly faults: { op: FileOperation; matches: (path: string) => boolean; error: Error }[] = [];

  constructor(private readonly options: FakeFilesOptions = {}) {
    this.documents = options.documents ?? '/documents';
    this.mkdirs(pathSegments(this.documents));
  }

  // ---- the contract ----

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }

  async exists(path: string): Promise<boolean> {
    this.fault('exists', path);
    return this.find(path) !== undefined;
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    this.fault('list', path);
    const node = this.folderAt(path);
    const entries = [...node.children].map(([name, child]) => ({
      name,
      path: joinPath(path, name),
      isDirectory: child.kind === 'folder',
    }));
    return this.options.reverseListing ? entries.reverse() : entries;
  }

  async createDirectory(path: string): Promise<void> {
    this.fault('createDirectory', path);
    this.mkdirs(pathSegments(path));
  }

  async delete(path: string): Promise<void> {
    this.fault('delete', path);
    const { parent, name, node } = this.located(path);
    if (node.kind === 'folder' && node.children.size > 0) {
      throw new Error(`Folder not empty: ${path}`);
    }
    parent.children.delete(name);
  }

  async deleteRecursively(path: string): Promise<void> {
    this.fault('deleteRecursively', path);
    const { parent, name } = this.located(path);
    parent.children.delete(name);
  }

  async openWriter(path: string): Promise<FileWriter> {
    this.fault('openWriter', path);
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    const parent = this.folderAt(`/${segments.join('/')}`);
    if (parent.children.get(name)?.kind === 'folder') throw new Error(`A folder is in the way: ${path}`);
    const node: FileNode = { kind: 'file', chunks: [], size: 0 };
    parent.children.set(name, node);
    this.openHandles += 1;
    let open = true;
    const finish = () => {
      if (open) this.openHandles -= 1;
      open = false;
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('The writer is closed');
        this.fault('write', path);
        node.chunks.push(chunk.slice());
        node.size += chunk.length;
      },
      close: async () => finish(),
      abort: async () => finish(),
    };
  }

  /** Chunk by chunk, as the watch's fallback does: progress on every chunk, the abort between them. */
  saveDownload(download: Download, path: string, options?: SaveOptions): Promise<number> {
    return saveInChunks(this, download, path, options);
  }

  async openReader(path: string): Promise<FileReader> {
    this.fault('openReader', path);
    const node = this.find(path);
    if (node?.kind !== 'file') throw new NotFoundError(`No file at ${path}`);
    const bytes = concat(node.chunks, node.size);
    this.openHandles += 1;
    let open = true;
    // Reads land in one buffer, used again, as the browser's reader does: a caller that keeps bytes
    // past the next read sees them change here too.
    let buffer = new Uint8Array(0);
    return {
      size: bytes.length,
      read: async (offset, length) => {
        if (!open) throw new Error('The reader is closed');
        this.largestRead = Math.max(this.largestRead, length);
        const part = bytes.subarray(offset, offset + length);
        if (buffer.length < part.length) buffer = new Uint8Array(part.length);
        buffer.fill(0xee);
        buffer.set(part);
        return buffer.subarray(0, part.length);
      },
      close: async () => {
        if (open) this.openHandles -= 1;
        open = false;
      },
    };
  }

  /** The watch's form of address; it names a file whether or not one is there. */
  async playableAddress(path: string): Promise<string> {
    this.fault('playableAddress', path);
    return fileAddress(path);
  }

  // ---- test controls ----

  /** Puts a file in place, with any missing folders. */
  writeFile(path: string, content: string | Uint8Array = ''): void {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    this.mkdirs(segments).children.set(name, { kind: 'file', chunks: [bytes], size: bytes.length });
  }

  makeFolder(path: string): void {
    this.mkdirs(pathSegments(path));
  }

  /** A file's content; throws when there is no file. */
  readFile(path: string): Uint8Array {
    const node = this.find(path);
    if (node?.kind !== 'file') throw new NotFoundError(`No file at ${path}`);
    return concat(node.chunks, node.size);
  }

  readText(path: string): string {
    return new TextDecoder().decode(this.readFile(path));
  }

  /** Everything below `path`, relative to it, sorted; folders end with "/". Absent folder: null. */
  tree(path: string): string[] | null {
    const node = this.find(path);
    if (node?.kind !== 'folder') return null;
    const out: string[] = [];
    const walk = (at: FolderNode, prefix: string) => {
      for (const [name, child] of at.children) {
        if (child.kind === 'folder') {
          out.push(`${prefix}${name}/`);
          walk(child, `${prefix}${name}/`);
        } else {
          out.push(`${prefix}${name}`);
        }
      }
    };
    walk(node, '');
    return out.sort();
  }

  /** From now on, `op` on a path that `matches` fails with `error`. */
  failOn(
    op: FileOperation,
    matches: (path: string) => boolean = () => true,
    error = new Error(`Simulated ${op} failure`),
  ): void {
    this.faults.push({ op, matches, error });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  // ---- inside ----

  private fault(op: FileOperation, path: string): void {
    const found = this.faults.find((f) => f.op === op && f.matches(path));
    if (found) throw found.error;
  }

  private find(path: string): FileNode | FolderNode | undefined {
    let node: FileNode | FolderNode = this.root;
    for (const segment of pathSegments(path)) {
      if (node.kind !== 'folder') return undefined;
      const next: FileNode | FolderNode | undefined = node.children.get(segment);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private folderAt(path: string): FolderNode {
    const node = this.find(path);
    if (node?.kind !== 'folder') throw new NotFoundError(`No folder at ${path}`);
    return node;
  }

  private located(path: string) {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('The root cannot be deleted');
    const parent = this.find(`/${segments.join('/')}`);
    const node = parent?.kind === 'folder' ? parent.children.get(name) : undefined;
    if (!node || parent?.kind !== 'folder') throw new NotFoundError(`Nothing at ${path}`);
    return { parent, name, node };
  }

  private mkdirs(segments: readonly string[]): FolderNode {
    let node = this.root;
    for (const segment of segments) {
      let next = node.children.get(segment);
      if (!next) {
        next = folder();
        node.children.set(segment, next);
      }
      if (next.kind !== 'folder') throw new Error(`A file is in the way: ${segment}`);
      node = next;
    }
    return node;
  }
}

export function createFakeFiles(options?: FakeFilesOptions): FakeFiles {
  return new FakeFiles(options) satisfies Files;
}
