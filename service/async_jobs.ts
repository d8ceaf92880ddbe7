import { json, type Reply } from './http/reply';
import type { Router } from './http/router';

export const JOB_HEADER = 'x-kestrim-job';

/** The 202 a job answers while it runs, naming the job to poll next. */
export function jobAccepted(jobId: string): Reply {
  return json(202, { job_id: jobId, status: 'processing' }, { [JOB_HEADER]: jobId });
}

export function registerAsyncRoutes(router: Router): void {
  router.add('GET', '/api/async/:job', (ctx) => {
    const job = ctx.store.pollJob(ctx.user.id, ctx.params.job ?? '');
    if (!job) return json(404, {});
    return job.reply ?? jobAccepted(job.id);
  });
}
