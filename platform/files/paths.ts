// Path texts as the files capability takes them: absolute, "/"-separated, no "." or ".." segments.

/** The segments of an absolute path; "/" alone has none. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}`);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new TypeError(`Not a plain path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

export function joinPath(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** The containing folder's path; the root has none. */
export function parentPath(path: string): string {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new TypeError('The root has no parent');
  return segments.length === 1 ? '/' : `/${segments.slice(0, -1).join('/')}`;
}
