import { patchJson } from '../../core/http/api_client';
import { poundsOfPence, type Pence } from '../../core/money';
import { integerIdSegment } from '../../core/http/path_ids';

/** Records what the seller paid for a kept item on the service's item, which holds it in pounds. */
export async function patchCostPaid(itemId: number, paid: Pence): Promise<void> {
  if (!Number.isSafeInteger(paid)) throw new Error('The price paid is not a whole number of pence.');
  await patchJson('/api/items/' + integerIdSegment(itemId) + '/cost-paid', {
    cost_paid: poundsOfPence(paid),
  });
}
