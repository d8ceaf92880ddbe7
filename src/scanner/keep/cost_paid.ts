import { patchJson } from '../../core/api_client';
import { integerIdSegment } from '../../core/path_ids';

/** Records what the seller paid for a kept item (decimal pounds) on the service's item. */
export async function patchCostPaid(itemId: number, amount: number): Promise<void> {
  if (!Number.isFinite(amount)) throw new Error('The price paid is not a number.');
  await patchJson('/api/items/' + integerIdSegment(itemId) + '/cost-paid', { cost_paid: amount });
}
