import {
  detailText,
  fail,
  json,
  ok,
  ReplyError,
  type JsonValue,
  type Reply,
  type StoredReply,
} from './http/reply';
import type { RequestContext, Router } from './http/router';

// Queued uploads use 32 digits; a bundle item's keep sends the 64 of a SHA-256 of its place.
export const REQUEST_ID_PATTERN = /^(?:[0-9a-f]{32}|[0-9a-f]{64})$/;

/** The `request_id` of a form's fields or a JSON body, when it has one. */
export function requestIdOf(source: Readonly<Record<string, unknown>>): string | undefined {
  const value = source.request_id;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Makes a write idempotent by its request id: the first request with an id does the write and keeps
 * its answer as the upload receipt; every repeat answers that same stored answer and writes nothing.
 * `write` must do its store writes after its last wait, so nothing else can run between the write and
 * the receipt. Without an id the write simply runs.
 */
export async function writeOnce(
  ctx: RequestContext,
  requestId: string | undefined,
  write: () => Reply | Promise<Reply>,
): Promise<Reply> {
  if (requestId === undefined) return write();
  if (!REQUEST_ID_PATTERN.test(requestId)) {
    return fail(400, 'request_id must be 32 or 64 lowercase hexadecimal digits', 'invalid_request_id');
  }
  const userId = ctx.user.id;
  if (!ctx.store.beginReceipt(userId, requestId, ctx.path)) return repeatAnswer(ctx, requestId);
  let reply: Reply;
  try {
    reply = await write();
  } catch (error) {
    if (error instanceof ReplyError) {
      ctx.store.finishReceipt(userId, requestId, 'failed', error.reply, detailText(error.reply));
    } else {
      // Whether anything was written is unknown; a repeat must not guess.
      ctx.store.finishReceipt(
        userId,
        requestId,
        'unresolved',
        undefined,
        'The request stopped unexpectedly.',
      );
    }
    throw error;
  }
  if (reply.kind === 'stream') {
    ctx.store.finishReceipt(userId, requestId, 'unresolved', undefined, 'A streamed answer cannot be kept.');
    throw new Error('A streamed answer cannot be kept as a receipt');
  }
  if (reply.status < 400) ctx.store.finishReceipt(userId, requestId, 'completed', reply);
  else ctx.store.finishReceipt(userId, requestId, 'failed', reply, detailText(reply));
  return reply;
}

function repeatAnswer(ctx: RequestContext, requestId: string): Reply {
  const receipt = ctx.store.receipt(ctx.user.id, requestId);
  // A receipt answers only a repeat of its own request, never a write on another endpoint.
  if (receipt && receipt.path !== ctx.path)
    return fail(409, 'This request_id was already used for a different request.', 'request_id_reused');
  if (receipt?.reply && (receipt.status === 'completed' || receipt.status === 'failed')) return receipt.reply;
  if (receipt?.status === 'processing') {
    return fail(409, 'This request is still being processed.', 'request_in_progress');
  }
  return fail(409, 'The outcome of this request is unknown.', 'request_unresolved');
}

export function registerReceiptRoutes(router: Router): void {
  router.add('GET', '/api/upload-receipts/capabilities', () =>
    ok({ version: 1, scan_paths: router.scanPaths(), result_recovery: true }),
  );
  router.add('GET', '/api/upload-receipts/:requestId/status', (ctx) => {
    const requestId = ctx.params.requestId ?? '';
    if (!REQUEST_ID_PATTERN.test(requestId)) {
      return fail(400, 'request id must be 32 or 64 lowercase hexadecimal digits', 'invalid_request_id');
    }
    const receipt = ctx.store.receipt(ctx.user.id, requestId);
    if (!receipt) return fail(404, 'Unknown request id');
    return json(200, {
      status: receipt.status,
      result: receipt.status === 'completed' ? resultOf(receipt.reply) : null,
      error: receipt.status === 'failed' || receipt.status === 'unresolved' ? (receipt.error ?? null) : null,
    });
  });
}

function resultOf(reply: StoredReply | undefined): JsonValue {
  return reply?.kind === 'json' ? reply.body : null;
}
