/** Why an entry was left out; none of these fails the archive. */
export type SkipReason =
  /** A folder entry: folders come into being through the files inside them. */
  | 'folder'
  /** A symbolic link, or another kind of entry that is not a plain file. */
  | 'not a file'
  /** The target would lie outside the folder: "..", an absolute name, a drive letter. */
  | 'outside the folder'
  /** A NUL or another control character in the name, or no name left at all. */
  | 'unusable name'
  /** The entry would overwrite the archive being read. */
  | 'the archive itself';

export interface UnpackResult {
  /** The paths written, in the archive's order. */
  readonly written: readonly string[];
  readonly skipped: readonly { readonly name: string; readonly reason: SkipReason }[];
}

export interface ExtractOptions {
  readonly signal?: AbortSignal;
}

export interface Unzip {
  /**
   * Unpacks the archive at `archivePath` into `folder` (which must exist), in the archive's order,
   * creating subfolders as entry names ask ("\" counts as "/"). Entries that are not files, or
   * whose target would leave the folder, are skipped; anything else the archive cannot give (damage,
   * a wrong CRC, an unsupported compression method, encryption) fails the whole call, leaving what
   * was written so far. Streams: memory stays bounded whatever the archive's size. Aborting `signal`
   * stops it within one piece of one entry, rejecting with an `AbortError`.
   */
  extract(archivePath: string, folder: string, options?: ExtractOptions): Promise<UnpackResult>;
}
