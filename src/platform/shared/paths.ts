// Path rules of the files facility, shared by both implementations and by the app's own
// clean-up code. A file is named by "_doc/..." (lasting) or "_tmp/..." (temporary); the
// absolute form is LOCAL_ROOT + "/" + that path, and "file://" + the absolute form.

/** Absolute folder that stands for the app's private area in local paths. */
export const LOCAL_ROOT = '/app';

export const DOC_PREFIX = '_doc/';
export const TMP_PREFIX = '_tmp/';
export const SAVED_PREFIX = '_doc/saved/';

/**
 * The document-folder part of a path text: the text itself when it begins with "_doc/",
 * the part from "_doc/" on when it contains "/_doc/", else "".
 */
export function docPart(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (path.startsWith(DOC_PREFIX)) return path;
  const at = path.indexOf('/' + DOC_PREFIX);
  return at < 0 ? '' : path.slice(at + 1);
}

/** Two path texts name one file when equal, or when their document-folder parts are equal. */
export function sameFile(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  if (a === b) return true;
  const da = docPart(a);
  return da !== '' && da === docPart(b);
}

/** Absolute local form of a "_doc/" or "_tmp/" path; other texts come back unchanged. */
export function toLocalPath(path: string): string {
  return isAreaKey(path) ? `${LOCAL_ROOT}/${path}` : path;
}

function isAreaKey(path: string): boolean {
  return path.startsWith(DOC_PREFIX) || path.startsWith(TMP_PREFIX);
}

function hasBadSegment(path: string): boolean {
  return path.includes('\\') || path.split('/').some((s) => s === '..');
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The storage key ("_doc/..." or "_tmp/...") a path text resolves to, accepting the short
 * form, the absolute form and "file://" + the absolute form; undefined when it resolves
 * to nothing of ours.
 */
export function resolveFileKey(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  let p = path;
  if (p.startsWith('file://')) p = p.slice('file://'.length);
  if (p.startsWith(LOCAL_ROOT + '/')) p = p.slice(LOCAL_ROOT.length + 1);
  if (!isAreaKey(p) || hasBadSegment(p)) return undefined;
  const name = p.slice(DOC_PREFIX.length);
  if (name === '' || name.endsWith('/')) return undefined;
  return p;
}

/**
 * Why a path may not be removed, or undefined when it may. Refused: "..", backslashes,
 * any scheme ("file:", "blob:", "http:", a drive letter), anything outside "_doc/" and
 * "_tmp/" (the absolute local form of those two areas is accepted).
 */
export function removalRefusal(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return 'empty path';
  if (path.includes('\\')) return 'backslash in path';
  if (SCHEME.test(path)) return 'path with a scheme';
  if (path.split('/').some((s) => s === '..')) return 'path with ".."';
  if (resolveFileKey(path) === undefined) return 'path outside the app folders';
  return undefined;
}

/** The last segment of a path text. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const parts = clean.split('/');
  return parts[parts.length - 1] ?? '';
}

/** Lower-case extension without the dot ("" when none), from the last segment. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  json: 'application/json',
  txt: 'text/plain',
  html: 'text/html',
  zip: 'application/zip',
  wgt: 'application/octet-stream',
  apk: 'application/vnd.android.package-archive',
};

export function mimeTypeOf(path: string): string {
  return MIME[extensionOf(path)] ?? 'application/octet-stream';
}
