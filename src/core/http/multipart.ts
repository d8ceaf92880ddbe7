/**
 * Multipart form bodies. File parts are passed to the platform by path and streamed from the
 * device's own files, so a photo is never read whole into app memory.
 */
import { platform } from '../../platform/platform';
import type { HttpBodyPart, HttpRequest } from '../../platform/types/http';

/** One file of a form: the part's field name and the file's path on the phone. */
export interface FormFile {
  readonly field: string;
  readonly path: string;
}

const CRLF = '\r\n';

// Names and file names are quoted header values: a quote or a line break would end them early.
function quoted(text: string): string {
  return '"' + text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A') + '"';
}

/** The last segment of a path, as the part's file name. */
export function fileNameOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1] ?? path;
}

function newBoundary(): string {
  const bytes = platform().crypto.randomBytes(16);
  return 'kestrim-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The body parts of a form and its content type. */
export function multipartBody(
  fields: Readonly<Record<string, string>>,
  files: readonly FormFile[],
): { readonly contentType: string; readonly parts: HttpBodyPart[] } {
  const boundary = newBoundary();
  const encoder = new TextEncoder();
  const parts: HttpBodyPart[] = [];
  for (const [name, value] of Object.entries(fields))
    parts.push(
      encoder.encode(
        `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(name)}${CRLF}${CRLF}${value}${CRLF}`,
      ),
    );
  for (const file of files) {
    parts.push(
      encoder.encode(
        `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(file.field)}; ` +
          `filename=${quoted(fileNameOf(file.path))}${CRLF}Content-Type: application/octet-stream${CRLF}${CRLF}`,
      ),
    );
    parts.push({ filePath: file.path });
    parts.push(encoder.encode(CRLF));
  }
  parts.push(encoder.encode(`--${boundary}--${CRLF}`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, parts };
}

/** A multipart POST: the given headers in order, then the form's content type. */
export function multipartRequest(
  url: string,
  headers: ReadonlyArray<readonly [string, string]>,
  fields: Readonly<Record<string, string>>,
  files: readonly FormFile[],
): HttpRequest {
  const body = multipartBody(fields, files);
  return {
    method: 'POST',
    url,
    headers: [
      ...headers.filter(([n]) => n.toLowerCase() !== 'content-type'),
      ['Content-Type', body.contentType],
    ],
    body: body.parts,
  };
}
