import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { failWith, ReplyError } from './reply';
import { isMultipart } from './body';

export interface UploadedFile {
  /** Form field name of the part. */
  readonly field: string;
  /** The client's file name; for display only, never part of a path. */
  readonly filename: string;
  readonly mimeType: string;
  /** Where the bytes were written, inside the request's own temporary folder. */
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface MultipartForm {
  readonly fields: Record<string, string>;
  readonly files: readonly UploadedFile[];
}

export interface MultipartLimits {
  readonly maxFileBytes: number;
  /** 0 for a route that takes no files: a file part is refused before any of it is kept. */
  readonly maxFiles: number;
  readonly maxFields: number;
  readonly maxFieldBytes: number;
  /** The whole request body; `DEFAULT_MULTIPART_LIMITS`' when absent. */
  readonly maxTotalBytes?: number;
}

export const DEFAULT_MULTIPART_LIMITS: MultipartLimits = {
  maxFileBytes: 32 * 1024 * 1024,
  maxFiles: 40,
  maxFields: 200,
  maxFieldBytes: 256 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
};

/** For forms of fields only. */
export const FIELDS_ONLY_LIMITS: MultipartLimits = { ...DEFAULT_MULTIPART_LIMITS, maxFiles: 0 };

const FILES_NOT_ACCEPTED = 'This request takes no files.';

function totalLimitOf(limits: MultipartLimits): number {
  return limits.maxTotalBytes ?? DEFAULT_MULTIPART_LIMITS.maxTotalBytes ?? Infinity;
}

function tooLarge(limit: number) {
  return failWith(413, `The request is larger than ${String(limit)} bytes`, 'request_too_large');
}

/**
 * Reads a multipart form, streaming every file part to a fresh folder under `tmpRoot`. The folder is
 * the caller's to remove (`removeUploads`) once the request is answered; on failure it is removed here.
 */
export async function readMultipart(
  req: IncomingMessage,
  tmpRoot: string,
  limits: MultipartLimits = DEFAULT_MULTIPART_LIMITS,
): Promise<MultipartForm & { readonly folder: string }> {
  if (!isMultipart(req)) throw failWith(415, 'Expected a multipart form');
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > totalLimitOf(limits)) throw tooLarge(totalLimitOf(limits));
  const folder = await mkdtemp(join(tmpRoot, 'upload-'));
  try {
    const form = await parseInto(req, folder, limits);
    return { ...form, folder };
  } catch (error) {
    await removeUploads(folder);
    throw error;
  }
}

export async function removeUploads(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

function parseInto(req: IncomingMessage, folder: string, limits: MultipartLimits): Promise<MultipartForm> {
  return new Promise<MultipartForm>((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          // Busboy flags a file or field that reaches its limit; one of exactly the maximum is allowed.
          fileSize: limits.maxFileBytes + 1,
          files: limits.maxFiles,
          fields: limits.maxFields,
          fieldSize: limits.maxFieldBytes + 1,
        },
      });
    } catch {
      reject(failWith(400, 'Malformed multipart form'));
      return;
    }
    const fields: Record<string, string> = {};
    // Parts finish writing in any order; slots keep them in the order they were sent.
    const files: UploadedFile[] = [];
    // Each write settles to whether it was kept, never rejects: a file part cut off when the reader
    // stops or fails mid-part must not leave a rejection nobody handles (that ends the process).
    const writes: Promise<boolean>[] = [];
    let problem: ReplyError | undefined;
    const flag = (error: ReplyError): void => {
      problem ??= error;
    };
    // Refusals that must not wait for the rest of the body: the rest is read and thrown away.
    let stopped = false;
    const stop = (error: ReplyError): void => {
      if (stopped) return;
      stopped = true;
      req.unpipe(parser);
      parser.destroy();
      req.resume();
      // The scratch folder is removed after this; the cut-off writes end first.
      void Promise.all(writes).then(() => reject(error));
    };
    const totalLimit = totalLimitOf(limits);
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > totalLimit) stop(tooLarge(totalLimit));
    });

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) flag(failWith(413, `Form field ${name} is too large`));
      else fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      const slot = writes.length;
      const path = join(folder, String(slot));
      const hash = createHash('sha256');
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
      });
      stream.on('limit', () =>
        flag(failWith(413, `File ${field} is larger than ${limits.maxFileBytes} bytes`)),
      );
      writes.push(
        pipeline(stream, createWriteStream(path, { mode: 0o600 })).then(
          () => {
            files[slot] = {
              field,
              filename: info.filename ?? '',
              mimeType: info.mimeType,
              path,
              size,
              sha256: hash.digest('hex'),
            };
            return true;
          },
          () => false,
        ),
      );
    });
    parser.on('filesLimit', () =>
      limits.maxFiles === 0
        ? stop(failWith(400, FILES_NOT_ACCEPTED, 'files_not_accepted'))
        : flag(failWith(413, 'Too many files in the form')),
    );
    parser.on('fieldsLimit', () => flag(failWith(413, 'Too many fields in the form')));
    parser.on('error', () => stop(failWith(400, 'Malformed multipart form')));
    parser.on('close', () => {
      if (stopped) return;
      void Promise.all(writes).then((kept) => {
        if (problem) reject(problem);
        else if (kept.includes(false)) reject(failWith(500, 'Could not store the upload'));
        else resolve({ fields, files });
      });
    });
    req.on('error', () => stop(failWith(400, 'Upload interrupted')));
    req.pipe(parser);
  });
}
