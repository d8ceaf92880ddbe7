/**
 * Multipart uploads to the service. Uploads to the queue-able paths are kept on the phone first
 * and sent durably; the rest, and the queue's own sends, go straight (`direct_uploads.ts`).
 */
import {
  sendMultipartFile,
  sendMultipartFiles,
  type MultipartFileOptions,
  type MultipartFilesOptions,
} from './direct_uploads';
import { sendDurably } from '../queue/durable_send';

export {
  sendMultipartWithRetry,
  streamHaulCheck,
  type MultipartFileOptions,
  type MultipartFilesOptions,
  type StreamedAnswer,
} from './direct_uploads';

const QUEUEABLE_PATHS: ReadonlySet<string> = new Set([
  '/api/import/photo',
  '/api/import/photo-multi',
  '/api/import/photo-multi-batch',
  '/api/import/photo-batch',
  '/api/import/photo-bundle',
  '/api/haul/save',
]);
const QUEUEABLE_GROUP_PATH = /^\/api\/groups\/\d+\/(add-photos|items\/\d+\/(photos|phone-cleaned-photo))$/;

/** Whether uploads to `path` are kept on the phone first and sent durably. */
export function isQueueableUploadPath(path: string): boolean {
  return QUEUEABLE_PATHS.has(path) || QUEUEABLE_GROUP_PATH.test(path);
}

/** Uploads one file (or only fields) as a multipart form. */
export function postMultipartFile(path: string, options: MultipartFileOptions = {}): Promise<unknown> {
  const { file } = options;
  const fields = options.fields ?? {};
  if (
    (options.durable ?? true) &&
    isQueueableUploadPath(path) &&
    !Object.hasOwn(fields, 'request_id') &&
    (file !== undefined || path === '/api/haul/save')
  )
    return sendDurably(path, fields, file === undefined ? [] : [file], options.fileField ?? 'file', false);
  return sendMultipartFile(path, options);
}

/** Uploads several files, in order, as one multipart form. */
export function postMultipartFiles(
  path: string,
  files: readonly string[],
  options: MultipartFilesOptions = {},
): Promise<unknown> {
  const fields = options.fields ?? {};
  if ((options.durable ?? true) && isQueueableUploadPath(path) && files.length > 0)
    return sendDurably(path, fields, files, options.fileField ?? 'files', true);
  return sendMultipartFiles(path, files, options);
}
