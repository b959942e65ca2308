// multipart/form-data bodies built by hand: a file part may need to go out without a file name,
// which the platform's FormData cannot do (it names such a part "blob").
import { concatBytes, hexEncode, utf8Encode } from '../crypto/bytes';

export interface MultipartField {
  name: string;
  value: string;
}

export interface MultipartFile {
  name: string;
  bytes: Uint8Array;
  contentType: string;
  /** null sends the part without a file name. */
  fileName: string | null;
}

export interface MultipartForm {
  fields: MultipartField[];
  files: MultipartFile[];
}

const CRLF = '\r\n';

// Quotes and line breaks in names are escaped the way browsers do it.
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

export function newBoundary(random: Uint8Array): string {
  return `----lumoFormBoundary${hexEncode(random)}`;
}

/** The encoded body; its buffer holds exactly the body's bytes. */
export function encodeMultipart(form: MultipartForm, boundary: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const field of form.fields) {
    chunks.push(
      utf8Encode(
        `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(field.name)}${CRLF}${CRLF}`,
      ),
      utf8Encode(field.value),
      utf8Encode(CRLF),
    );
  }
  for (const file of form.files) {
    const fileName = file.fileName === null ? '' : `; filename=${quoted(file.fileName)}`;
    chunks.push(
      utf8Encode(
        `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(file.name)}${fileName}${CRLF}` +
          `Content-Type: ${file.contentType}${CRLF}${CRLF}`,
      ),
      file.bytes,
      utf8Encode(CRLF),
    );
  }
  chunks.push(utf8Encode(`--${boundary}--${CRLF}`));
  return concatBytes(chunks);
}
