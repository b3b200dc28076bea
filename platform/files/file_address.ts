// The local copy is played from a file: address; its path comes from the file system and may hold
// spaces or other characters that an address must escape.

// encodeURIComponent also escapes what a path segment may carry as it is.
const SEGMENT_KEEP: Readonly<Record<string, string>> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
};

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (kept) => SEGMENT_KEEP[kept]);
}

/** The file: address of an absolute path; a path already given as a file: address stays as it is. */
export function fileAddress(path: string): string {
  if (path.startsWith('file:')) return path;
  if (!path.startsWith('/')) throw new Error('The local audio file has no absolute path');
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}
