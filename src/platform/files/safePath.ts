// Path rules shared by every file store and by the code that names files after outside values.
// Peer ids, message ids and time stamps come from the host, the box or a server and become folder and
// file names; a name with a separator, a dot segment or a control character could reach a file the
// module does not own. Such names are refused, never repaired.

export type FileErrorCode =
  'invalidArgs' | 'invalidPath' | 'notFound' | 'notAFile' | 'notAFolder' | 'alreadyExists' | 'ioError';

const CODES: ReadonlySet<string> = new Set<FileErrorCode>([
  'invalidArgs',
  'invalidPath',
  'notFound',
  'notAFile',
  'notAFolder',
  'alreadyExists',
  'ioError',
]);

export function isFileErrorCode(code: string): code is FileErrorCode {
  return CODES.has(code);
}

/** A failure of the file system itself (the platform's file-system exception). */
export class FileStoreError extends Error {
  override name = 'FileStoreError';
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A failed file operation as a log line may show it: the error's kind and code, never its message,
 * which quotes paths, and chat-app folders are named after phone numbers.
 */
export function fileErrorText(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.name} ${code}` : error.name;
}

const MAX_SEGMENT_BYTES = 255;
const encoder = new TextEncoder();
// A lone surrogate has no UTF-8 form: the file system would store U+FFFD, so two names could share a file.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * True for one folder or file name that stays where it is put: "123@c.us" passes, "../x" does not,
 * nor does a name of more than 255 UTF-8 bytes or one holding a lone surrogate.
 */
export function isSafeSegment(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    // Control characters (NUL included) and both separators.
    if (c < 0x20 || c === 0x7f || c === 0x2f || c === 0x5c) return false;
  }
  if (LONE_SURROGATE.test(name)) return false;
  return encoder.encode(name).length <= MAX_SEGMENT_BYTES;
}

/** Throws unless `name` is one safe segment; returns it. */
export function requireSafeSegment(name: string, what = 'name'): string {
  if (typeof name !== 'string' || !isSafeSegment(name)) {
    throw new FileStoreError('invalidPath', `${what} ${JSON.stringify(name)} is not a single safe file name`);
  }
  return name;
}

/** Checks the store's own root: absolute, at least one segment, no trailing "/". */
export function checkRootPath(root: string): string {
  if (typeof root !== 'string' || !root.startsWith('/') || root.endsWith('/')) {
    throw new FileStoreError(
      'invalidPath',
      `the application-support directory ${JSON.stringify(root)} is not an absolute path`,
    );
  }
  for (const segment of root.slice(1).split('/')) requireSafeSegment(segment, 'the root segment');
  return root;
}

/**
 * The segments of `path` below `root`, [] for the root itself. A path outside the root, a relative
 * path, an empty, "." or ".." segment, a backslash or a control character is refused; one trailing
 * "/" is allowed because folder paths are handed around with it.
 */
export function segmentsInside(root: string, path: string): string[] {
  if (typeof path !== 'string') throw new FileStoreError('invalidPath', 'a path must be a text');
  if (path === root || path === `${root}/`) return [];
  if (!path.startsWith(`${root}/`)) {
    throw new FileStoreError(
      'invalidPath',
      `${JSON.stringify(path)} is outside the application-support directory`,
    );
  }
  let rest = path.slice(root.length + 1);
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const segments = rest.split('/');
  for (const segment of segments) {
    if (!isSafeSegment(segment)) {
      throw new FileStoreError(
        'invalidPath',
        `${JSON.stringify(path)} has an unsafe segment ${JSON.stringify(segment)}`,
      );
    }
  }
  return segments;
}

/** As segmentsInside, but the root itself is refused: the host owns it, the module only what is inside. */
export function entrySegmentsInside(root: string, path: string): string[] {
  const segments = segmentsInside(root, path);
  if (segments.length === 0) {
    throw new FileStoreError('invalidPath', 'the application-support directory itself cannot be changed');
  }
  return segments;
}

/** The offset and length of a range read: whole numbers of bytes, else invalidArgs. */
export function checkRange(offset: number, length: number): void {
  for (const [name, value] of [
    ['offset', offset],
    ['length', length],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0)
      throw new FileStoreError('invalidArgs', `the ${name} must be a whole number of bytes`);
  }
}
