/*
 * Runs the new-draft dialog against a fake platform and checks both what the seller sees and what
 * is sent. Each test renders through showSheet, acts on fields by test id, then reads the requests
 * recorded by the fake and the choices collected in closed. The shared setup signs in and answers
 * source lookups; the price test adds its own answer before rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { formFieldsOf, jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import type { NewDraftChoice } from './new_draft_choice';
import { NewDraftFromPhotoSheet } from './new_draft_from_photo_sheet';
import { PhotoMatchEntry } from './photo_match_entry';

let fake: FakePlatform;
/**
 * Collects each onClose call, with undefined for a plain cancel, so an empty array proves that the
 * dialog has not asked to close.
 */
let closed: (NewDraftChoice | undefined)[];

function showSheet(draftName = 'Blue lamp') {
  const photo = new PhotoMatchEntry('/data/p.jpg', 'owner', 'tok');
  photo.draftName = draftName;
  closed = [];
  renderWithToolkit(
    <NewDraftFromPhotoSheet
      photo={photo}
      accounts={[{ id: 7, label: 'Shop' }]}
      defaultAccountId={7}
      onClose={(choice) => closed.push(choice)}
    />,
  );
}

const input = (key: string) => screen.getByTestId<HTMLInputElement>(key);

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // The answered id is the digits of the url sent, so a test can tell from the id which input was
  // looked up.
  fake.fakeHttp.on('POST', '/api/result-tools/source', (request) => {
    const { url } = JSON.parse(new TextDecoder().decode(request.body)) as { url: string };
    return { body: { json: { id: url.replace(/\D/g, ''), title: 'A lamp listing' } } };
  });
});

describe('the new-draft dialog', () => {
  it('looks up only the last listing typed, 400 ms after typing stops', async () => {
    showSheet();
    // Eight digits are no listing input, so this change starts no timer; the ninth digit in the
    // next change does.
    fireEvent.change(input('photo-match-new-draft-listing'), { target: { value: '12345678' } });
    fireEvent.change(input('photo-match-new-draft-listing'), { target: { value: '123456789' } });
    await screen.findByTestId('photo-match-new-draft-listing-found');
    expect(jsonBodiesTo(fake, '/api/result-tools/source')).toEqual([
      { provider: 'ebay', url: '123456789', title: 'Blue lamp' },
    ]);
    expect(screen.getAllByText('Sell similar: A lamp listing').length).toBeGreaterThan(0);
  });

  it('keeps a pasted text that is no listing on the phone', async () => {
    installPlatform({
      ...fake,
      clipboard: {
        // The surrounding spaces are trimmed by the dialog, and what remains fails isListingInput,
        // so it ends in an error message and not a lookup.
        readText: () => Promise.resolve(' hunter2 my password '),
        writeText: () => Promise.resolve(),
      },
    });
    showSheet();
    fireEvent.click(screen.getByTestId('photo-match-new-draft-paste'));
    await screen.findByText('Paste an eBay listing link or item number.');
    expect(requestsTo(fake, '/api/result-tools/source')).toEqual([]);
    // Pressing Make takes a second route to the service, which has to refuse the same text on its
    // own.
    fireEvent.click(screen.getByTestId('photo-match-new-draft-make'));
    await screen.findByText('Paste an eBay listing link or item number.');
    expect([closed, requestsTo(fake, '/api/result-tools/source')]).toEqual([[], []]);
  });

  it('looks up an item number never looked up before making the draft', async () => {
    showSheet();
    fireEvent.change(input('photo-match-new-draft-listing'), { target: { value: '987654321' } });
    fireEvent.change(input('photo-match-new-draft-price'), { target: { value: '£ 7.5' } });
    // Pressed straight after typing, before the delayed lookup is due, so makeDraft has no source
    // yet and must fetch it before closing.
    fireEvent.click(screen.getByTestId('photo-match-new-draft-make'));
    await waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]).toEqual({
      title: 'Blue lamp',
      price: 7.5,
      ebayAccountId: 7,
      sourceListingId: '987654321',
      condition: undefined,
    });
  });

  it('fills in a checked price for new copies and marks the draft New while it stays', async () => {
    fake.fakeHttp.on('POST', '/api/photo-matches/price', {
      body: { json: { items: [{ new_only: true, new_price: 20, new_comps: [] }] } },
    });
    showSheet();
    fireEvent.click(screen.getByTestId('photo-match-new-draft-check'));
    await screen.findAllByText('New copies only · £20.00');
    // The box was empty, so the found price 20 is written into it with two decimals.
    expect(input('photo-match-new-draft-price').value).toBe('20.00');
    expect(formFieldsOf(requestsTo(fake, '/api/photo-matches/price')[0]?.body ?? new Uint8Array())).toEqual({
      text: 'Blue lamp',
    });
    // The Use button is hidden because the box already holds the suggested price.
    expect(screen.queryByTestId('photo-match-new-draft-use-price')).toBeNull();
    fireEvent.click(screen.getByTestId('photo-match-new-draft-make'));
    await waitFor(() => expect(closed).toHaveLength(1));
    // New needs the price in the box to match and the name to be the one checked; both still hold
    // here.
    expect(closed[0]?.condition).toBe('New');
  });
});
