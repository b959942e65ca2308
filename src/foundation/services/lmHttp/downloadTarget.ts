// Where a download may land. The name comes from a URL or from a caller's message id, so it must be
// one plain path segment, and the folder must lie inside the application-support directory.

export class DownloadRefused extends Error {
  override readonly name = 'DownloadRefused';
}

// Control characters, and lone surrogates, which have no UTF-8 form (the file would be stored
// under U+FFFD, so two names could share it).
const UNSAFE = /\p{Cc}|\p{Cs}/u;

/** One path segment that cannot step out of its folder: no "", ".", "..", separators or control characters. */
export function isSafeSegment(segment: string): boolean {
  return (
    segment !== '' && segment !== '.' && segment !== '..' && !/[/\\]/.test(segment) && !UNSAFE.test(segment)
  );
}

function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The http or https URL; anything else is refused. */
export function downloadUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadRefused('not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new DownloadRefused(`only http and https URLs are downloaded, not ${parsed.protocol}`);
  }
  return parsed;
}

/** The file name: the given one, or the URL's last path segment (percent-decoded) when it is "". */
export function downloadName(url: URL, fileName: string): string {
  if (url.pathname === '' || url.pathname === '/') throw new DownloadRefused('the URL has no path segment');
  if (fileName !== '') {
    const decoded = percentDecoded(fileName);
    if (!isSafeSegment(fileName) || (decoded !== null && !isSafeSegment(decoded))) {
      throw new DownloadRefused('the file name is not one plain path segment');
    }
    return fileName;
  }
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const decoded = percentDecoded(last);
  if (decoded === null || !isSafeSegment(decoded))
    throw new DownloadRefused("the URL's last path segment is no plain file name");
  return decoded;
}

/** The folder, given with its closing "/", must lie inside the root and hold no "." or ".." step. */
export function checkDownloadFolder(folder: string, root: string): void {
  if (!folder.endsWith('/')) throw new DownloadRefused('the folder path must end with "/"');
  if (!folder.startsWith(`${root}/`))
    throw new DownloadRefused('the folder lies outside the application-support directory');
  const inner = folder.slice(root.length + 1, -1);
  if (inner !== '' && !inner.split('/').every(isSafeSegment)) {
    throw new DownloadRefused('the folder path steps out of its place');
  }
}
