/**
 * The shelf reading bench: a 4000 × 2500 photo of 20 spines (some leaning, one in seven printed
 * from the top down) sent to the stand-in service as a shelf job and polled until the job is done.
 * The first run makes the recognisers; the figure is the median of the runs after it, each with
 * how many of the 20 printed titles the job found.
 */
import { catalogueItemsOf } from '../service/fixtures/catalogue';
import { spineTitleOf } from '../service/spine_titles';
import { composeShelfPhoto, type PhotoSpine } from '../service/test_shelf_photos';
import { multipartBody, newRequestId, send, signIn, startTestService } from '../service/test_support';
import { median } from './bench_rows';

const SPINES = 20;
const RUNS = 4;
const POLL_MS = 100;

export interface SpineBench {
  /** Upload to done job, the median of the warm runs. */
  readonly doneMs: number;
  /** The first run, recognisers made on the way. */
  readonly coldMs: number;
  /** Printed titles found, the fewest of any run. */
  readonly found: number;
  readonly spines: number;
}

function shelf(): PhotoSpine[] {
  const titles = catalogueItemsOf(['book', 'dvd', 'blu-ray', 'game', 'cd']).map((item) =>
    spineTitleOf(typeof item.title === 'string' ? item.title : ''),
  );
  return titles.slice(0, SPINES).map((title, index) => ({
    title,
    lean: [0, 3, 0, -2][index % 4],
    topDown: index % 7 === 6,
  }));
}

export async function benchSpineReading(): Promise<SpineBench> {
  const running = await startTestService();
  try {
    const cookie = await signIn(running.service);
    const spines = shelf();
    const photo = Buffer.from(await composeShelfPhoto({ spines, width: 4000, height: 2500 }));
    const times: number[] = [];
    let found = SPINES;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const created = await send(running.service, {
        method: 'POST',
        path: '/api/shelf-jobs',
        cookie,
        ...multipartBody({ spine_type: 'books', request_id: newRequestId() }, [
          { field: 'files', filename: 'shelf.jpg', content: photo },
        ]),
      });
      const id = String((created.json() as { id: unknown }).id);
      let job: { status: string; items: { title: string }[] };
      for (;;) {
        const answer = await send(running.service, { method: 'GET', path: `/api/shelf-jobs/${id}`, cookie });
        job = answer.json() as typeof job;
        if (!['queued', 'running'].includes(job.status)) break;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      times.push(performance.now() - started);
      const titles = new Set(job.items.map((item) => spineTitleOf(item.title)));
      found = Math.min(found, spines.filter((spine) => titles.has(spine.title)).length);
    }
    return { coldMs: times[0] ?? 0, doneMs: median(times.slice(1)), found, spines: SPINES };
  } finally {
    await running.stop();
  }
}
