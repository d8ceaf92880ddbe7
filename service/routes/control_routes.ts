/*
 * Puts one shared FaultSwitch behind HTTP: a POST adds a parsed rule and answers its id, and the
 * other routes read a hold, remove a single rule or clear the whole set on that same object.
 */
import { parseFaultRule, type FaultSwitch } from '../faults';
import { readJsonObject } from '../http/body';
import { fail, json } from '../http/reply';
import type { Router } from '../http/router';

/** Test control under `/__control/`; the server checks the control token before any of these run. */
export function registerControlRoutes(router: Router, faults: FaultSwitch): void {
  router.addPublic('POST', '/__control/faults', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    // The try spans both parsing and adding, so an error thrown by either becomes a 400 carrying
    // its message.
    try {
      return json(201, { id: faults.add(parseFaultRule(body)) });
    } catch (error) {
      return fail(400, error instanceof Error ? error.message : 'Invalid fault rule');
    }
  });
  router.addPublic('DELETE', '/__control/faults', () => {
    // Read before the clear, because the size afterwards no longer tells how many rules were
    // dropped.
    const cleared = faults.size;
    faults.clear();
    return json(200, { cleared });
  });
  router.addPublic('GET', '/__control/faults/:id', (ctx) => {
    const state = faults.holdState(ctx.params.id ?? '');
    return state ? json(200, { ...state }) : fail(404, 'No such hold');
  });
  router.addPublic('DELETE', '/__control/faults/:id', (ctx) =>
    faults.remove(ctx.params.id ?? '') ? json(200, { removed: true }) : fail(404, 'No such fault rule'),
  );
}
