/*
 * Opens the edit-identity dialog through an overlay host, acts as the user would, and checks the
 * answer its promise settles with. Between them the tests cover a tapped listing, a typed title,
 * the request to assign a comp, and a cancel. The shared result holds one comp with a link and a
 * secure picture and one candidate with neither, so both kinds of row are shown.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../core/json';
import { openOverlay } from '../test_support/overlay_host';
import { showEditIdentitySheet } from './edit_identity_sheet';
import type { EditIdentityAnswer } from './identity_edit';

const result: JsonMap = {
  title: 'Pale Fire',
  descriptor: 'author: Ada Marlow',
  comps: [
    {
      title: 'Pale Fire (1962) Hardback VGC | Free Postage ~ Books4u',
      item_web_url: 'https://www.ebay.co.uk/itm/204512345678',
      image_url: 'https://i.ebayimg.com/images/g/a/s-l225.jpg',
      item_price: 9.5,
    },
  ],
  identity_candidates: [{ title: 'Pale Fire paperback', thumbnail_url: 'http://insecure/x.jpg', price: 4 }],
};

/**
 * Returns the pending answer beside the user, because the promise settles only once a step in the
 * test closes the dialog.
 */
async function openSheet(opened: JsonMap = result, automatic = true) {
  const sheet = await openOverlay<EditIdentityAnswer>(({ showDialog }) =>
    showEditIdentitySheet(showDialog, opened, automatic),
  );
  // A null delay stops user-event from waiting on a timer between keystrokes.
  return { ...sheet, user: userEvent.setup({ delay: null }) };
}

const titleField = () => screen.getByTestId<HTMLInputElement>('edit-identity-title');

describe('EditIdentitySheet', () => {
  it('answers a tapped listing by its cleaned title and the edited descriptor', async () => {
    const { answer, user } = await openSheet();
    expect(screen.getByText('Tap the eBay listing that matches')).toBeInTheDocument();
    // This candidate has no link, so its row is identified by its title instead.
    const candidate = screen.getByTestId('comp-choice-Pale Fire paperback');
    expect(candidate).toHaveTextContent('£4.00');
    // The candidate's only picture address is plain http, and no image element is made for it.
    expect(candidate.querySelector('img')).toBeNull();

    // The descriptor has to be edited before the tap, since the tap closes the dialog with
    // whatever the field holds then.
    const descriptor = screen.getByTestId('edit-identity-descriptor');
    await user.clear(descriptor);
    await user.type(descriptor, ' first edition ');
    await user.click(screen.getByTestId('comp-choice-https://www.ebay.co.uk/itm/204512345678'));
    // Cleaning removes the year, "VGC" and everything from the bar on; the descriptor is only
    // trimmed.
    expect(await answer).toEqual({ title: 'Pale Fire Hardback', descriptor: 'first edition' });
  });

  it('saves a typed title as typed, trimmed, and only while it holds more than spaces', async () => {
    // A result without comps or candidates gives no choices, so the heading above the list is
    // absent too.
    const { answer, user } = await openSheet({ title: 'Old' }, false);
    expect(screen.queryByText('Tap the eBay listing that matches')).toBeNull();
    const save = screen.getByTestId('edit-identity-save');
    await user.clear(titleField());
    expect(save).toBeDisabled();
    await user.type(titleField(), '   ');
    expect(save).toBeDisabled();
    // The three spaces typed before are still in the field, so the saved title is trimmed at both
    // ends. "(1994) VGC" survives because only tapped listings are cleaned.
    await user.type(titleField(), 'Film (1994) VGC ');
    await user.click(save);
    expect(await answer).toEqual({ title: 'Film (1994) VGC', descriptor: '' });
  });

  it('asks for the change-match sheet with "Assign comp"', async () => {
    const { answer, user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Assign comp' }));
    expect(await answer).toEqual({ __assign_comp: true });
  });

  it('answers nothing on Cancel', async () => {
    const { answer, user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeUndefined();
  });

  it('shows the broken-picture icon when a listing picture fails to load', async () => {
    await openSheet();
    const row = screen.getByTestId('comp-choice-https://www.ebay.co.uk/itm/204512345678');
    const image = row.querySelector('img');
    expect(image).toHaveAttribute('src', 'https://i.ebayimg.com/images/g/a/s-l225.jpg');
    // The test DOM does not fetch pictures, so the load failure is raised by hand.
    fireEvent.error(image!);
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('[data-testid="ImageNotSupportedOutlinedIcon"]')).not.toBeNull();
  });
});
