/** Content-Type by file extension; extensions are compared exactly, case included. */
const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['html', 'text/html'],
  ['xhtml', 'application/xhtml+xml'],
  ['js', 'application/javascript'],
  ['css', 'text/css'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['wav', 'video/wav'],
  ['mp3', 'audio/mpeg3'],
  ['3gp', 'video/3gpp'],
  ['avi', 'video/avi'],
  ['mov', 'video/quicktime'],
  ['mp4', 'video/mp4'],
  ['flv', 'video/x-flv'],
  ['webm', 'video/webm'],
  ['rar', 'application/x-rar-compressed'],
  ['txt', 'text/plain'],
  ['zip', 'application/zip'],
  ['tar', 'application/x-tar'],
  ['wasm', 'application/wasm'],
]);

export const CONTENT_TYPE_EXTENSIONS: readonly string[] = [...CONTENT_TYPES.keys()];

/**
 * The type for an asset path (decoded, without its leading "/"): a directory path is a page;
 * otherwise the text after the last "." of the last segment, looked up in the table.
 * `undefined` leaves the HTTP layer's default.
 */
export function contentTypeFor(path: string, isDirectory: boolean): string | undefined {
  if (isDirectory) return 'text/html';
  const dot = path.lastIndexOf('.');
  // A "." before the last "/" belongs to a folder's name, not to the file's.
  if (dot < 0 || dot < path.lastIndexOf('/')) return undefined;
  return CONTENT_TYPES.get(path.slice(dot + 1));
}
