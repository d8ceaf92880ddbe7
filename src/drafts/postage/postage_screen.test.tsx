/*
 * Tests the postage settings in two ways: the choice of offered services as a plain function, and
 * the whole screen rendered against a fake HTTP layer. The screen loads as soon as it mounts, so a
 * test registers its GET answer before rendering. Edits then go through the drawn fields, and the
 * outcome is read from the bodies of the recorded POST requests. The fake is replaced before each
 * test, while the POST answer is the same throughout.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred } from '../../test_support/overlay_host';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { jsonBodiesTo } from '../../test_support/sent_requests';
import { PostageScreen } from './postage_screen';
import { COMMON_POSTAGE_CODES, DAYS_HINT, offeredServices } from './postage_state';

/**
 * The 4 must match the account id given to the rendered screen, or the registered answers would
 * not be found.
 */
const PATH = '/api/ebay/accounts/4/postage';
/**
 * The code '14_buyer' is not in this list, which is what makes it an unknown returns code in the
 * last test.
 */
const RETURNS = [
  { code: '30_buyer', name: '30 days, buyer pays' },
  { code: 'none', name: 'No returns' },
];

let fake: FakePlatform;
// saved() waits for exactly one POST, so requests recorded by an earlier test must not carry over.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('POST', PATH, { body: { json: { saved: true } } });
});

/**
 * By default a single common service is offered, which keeps the expected option lists short.
 */
function answerPostage(
  postage: JsonMap,
  services: JsonMap[] = [{ code: COMMON_POSTAGE_CODES[0], name: '2nd' }],
) {
  fake.fakeHttp.on('GET', PATH, { body: { json: { postage, services, returns: RETURNS } } });
}

/**
 * Save is drawn only once loading has ended, so finding it means the fields are filled and can be
 * edited.
 */
async function openScreen() {
  const view = renderWithToolkit(<PostageScreen accountId={4} />);
  await screen.findByTestId('postage-save');
  return view;
}

/**
 * The click only starts the save. The body is read after the fake has recorded the request, and a
 * second POST would fail the length check.
 */
async function saved(): Promise<JsonMap> {
  fireEvent.click(screen.getByTestId('postage-save'));
  await waitFor(() => expect(jsonBodiesTo(fake, PATH, 'POST')).toHaveLength(1));
  return jsonBodiesTo(fake, PATH, 'POST')[0] ?? {};
}

describe('the services offered', () => {
  const services = Array.from({ length: 40 }, (_, i) => ({
    code: 'X' + String(i),
    name: 'Other ' + String(i),
  }));
  const common = COMMON_POSTAGE_CODES.slice(0, 3).map((code) => ({ code, name: code }));
  // The three common services sit at positions 20 to 22 of 40, so a result that begins with them
  // shows that they were picked out and not just cut from the front.
  const all = [...services.slice(0, 20), ...common, ...services.slice(20, 37)];

  // In the last row nothing is chosen and no service is common, so the short list would be empty
  // and the full 40 are expected instead.
  it.each([
    [
      'the common ones when the chosen one is common',
      all,
      COMMON_POSTAGE_CODES[1],
      common.map((s) => s.code),
    ],
    ['a chosen uncommon one first', all, 'X5', ['X5', ...common.map((s) => s.code)]],
    ['all of them when none is common', services, '', services.map((s) => s.code)],
  ])('offers %s', (_name, list, chosen, codes) => {
    expect(offeredServices(list, chosen, false).map((s) => s.code)).toEqual(codes);
    // With the full list asked for, the chosen service no longer matters.
    expect(offeredServices(list, chosen, true)).toHaveLength(list.length);
  });
});

describe('the postage screen', () => {
  it('offers no Save until the postage has loaded, and none after a failed load', async () => {
    // Holds the answer back so the loading state can be seen before the 500 arrives.
    const gate = deferred<undefined>();
    fake.fakeHttp.on('GET', PATH, async () => {
      await gate.promise;
      return { status: 500, body: { json: { detail: 'Postage unavailable' } } };
    });
    renderWithToolkit(<PostageScreen accountId={4} />);
    expect(await screen.findByTestId('postage-loading')).toBeTruthy();
    expect(screen.queryByTestId('postage-save')).toBeNull();
    gate.resolve(undefined);
    expect(await screen.findByTestId('postage-failure')).toBeTruthy();
    // The form is drawn even after a failed load, so the button exists but must stay disabled.
    expect(screen.getByTestId<HTMLButtonElement>('postage-save').disabled).toBe(true);
  });

  it('shows a service it does not offer first, under its code, and keeps it chosen', async () => {
    answerPostage({ service: 'UK_Pigeon', cost: 1 });
    await openScreen();
    expect(screen.getByTestId<HTMLInputElement>('postage-service-value').value).toBe('UK_Pigeon');
    await userEvent.click(screen.getByTestId('postage-service'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The unknown service is added with its code as its name. That makes two services, both
    // offered, so no row for more services follows.
    expect(options.map((option) => option.textContent)).toEqual(['UK_Pigeon', '2nd']);
  });

  it('fills in three days when none is set, and refuses a dispatch time it cannot read', async () => {
    answerPostage({ service: COMMON_POSTAGE_CODES[0], cost: 2.85 });
    await openScreen();
    // The answer carries no dispatch days, which is the case that gets the default.
    expect(screen.getByTestId<HTMLInputElement>('postage-dispatch').value).toBe('3');
    fireEvent.change(screen.getByTestId('postage-dispatch'), { target: { value: 'two' } });
    fireEvent.click(screen.getByTestId('postage-save'));
    // Waiting for the hint first proves the save was handled, so the zero POST count below is not
    // just a count taken too early.
    expect(await screen.findByText(DAYS_HINT)).toBeTruthy();
    expect(jsonBodiesTo(fake, PATH, 'POST')).toHaveLength(0);
  });

  it('sends hidden prices under free postage, an unknown returns code unchanged and a trimmed postcode', async () => {
    answerPostage({
      service: COMMON_POSTAGE_CODES[0],
      cost: 2.5,
      additional_cost: 0.75,
      dispatch_days: 2,
      returns: '14_buyer',
    });
    await openScreen();
    // The drop-down has no option for this code and shows blank, while the state still holds the
    // code for the save.
    expect(screen.getByTestId<HTMLInputElement>('postage-returns-value').value).toBe('');
    fireEvent.click(screen.getByTestId('postage-free'));
    expect(screen.queryByTestId('postage-cost')).toBeNull();
    fireEvent.change(screen.getByTestId('postage-postcode'), { target: { value: '  ls1 4ap ' } });
    // The price fields are gone from the page but their text stays in the state, so "2.50" is
    // still sent as 2.5. The postcode loses its outer spaces and keeps its case.
    expect(await saved()).toEqual({
      service: COMMON_POSTAGE_CODES[0],
      cost: 2.5,
      additional_cost: 0.75,
      free: true,
      dispatch_days: 2,
      returns: '14_buyer',
      postcode: 'ls1 4ap',
      location: '',
    });
  });
});
