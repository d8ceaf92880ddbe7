import type { NavigatorState } from '../../core/navigation';
import { openPage } from '../../core/routes';

/** Pushes the postage screen of an eBay account; true only when the seller saved a postage. */
export async function openPostageScreen(
  navigator: Pick<NavigatorState, 'pushNamed'>,
  accountId: number,
): Promise<boolean> {
  return (await openPage(navigator, '/drafts/postage', { accountId })) === true;
}
