/*
 * Checks the rules that turn the service's loosely typed answers into a pending connection: what
 * the panel shows, when confirming is blocked, which sign-in addresses may be opened and which
 * failures end the connection. Most cases pass raw JSON through the reader first, so its
 * conversions are tested along with the rule.
 */
import { ApiError } from '../../core/http/api_errors';
import { freshEngine } from '../../test_support/pipeline';
import {
  checkedSignInAddress,
  confirmBlockOf,
  isConnectionGone,
  NO_IDENTITY_TEXT,
  pendingPanelLines,
  readConnectUrl,
  readPendingConnection,
  SIGN_IN_REFUSED_TEXT,
} from './pending_connection';

beforeEach(() => {
  freshEngine();
});

/**
 * A complete answer that may be confirmed: the seller matches the expected one. The cases below
 * override single fields, so each result follows from that change.
 */
const authorised = {
  status: 'authorized',
  label: 'Card shop',
  identity_display: 'Signed in to eBay as cards_uk (eBay UK)',
  ebay_user_id: 4411,
  ebay_username: 'cards_uk',
  expected_ebay_username: 'cards_uk',
  identity_mismatch: false,
  can_confirm: true,
  error: '',
};

describe('the pending panel', () => {
  it('shows "pending" before any answer, and every line of a full answer', () => {
    expect(pendingPanelLines(undefined)).toEqual({
      heading: 'Pending eBay connection · pending',
      offersConfirm: false,
    });
    expect(pendingPanelLines(readPendingConnection({ ...authorised, error: 'eBay was slow' }))).toEqual({
      heading: 'Pending eBay connection · authorized',
      identity: 'Signed in to eBay as cards_uk (eBay UK)',
      verifiedId: 'Verified eBay ID: 4411',
      error: 'eBay was slow',
      offersConfirm: true,
    });
  });

  // Whatever `can_confirm` says, a missing or mismatched identity is never offered for confirmation.
  it.each([
    ['the expected seller', {}, undefined, undefined, true],
    [
      'a seller the service flags as another',
      { identity_mismatch: true, ebay_username: 'other' },
      'mismatch',
      'mismatch',
      false,
    ],
    [
      'another seller the service did not flag',
      { ebay_username: 'Other_Shop' },
      'mismatch',
      'mismatch',
      false,
    ],
    ['the expected seller in other letter case', { ebay_username: 'CARDS_UK' }, undefined, undefined, true],
    [
      'a new account with any seller',
      { expected_ebay_username: null, ebay_username: 'new_one' },
      undefined,
      undefined,
      true,
    ],
    ['no seller identity, once eBay answered', { ebay_username: '' }, 'no_identity', 'blocked', false],
    [
      'no seller identity while still pending',
      { status: 'pending', ebay_username: '', can_confirm: false },
      'no_identity',
      undefined,
      false,
    ],
    [
      'no seller identity, confirmable says the service',
      { status: 'weird', ebay_username: '' },
      'no_identity',
      'blocked',
      false,
    ],
  ])('%s', (_, change, block, warning, offered) => {
    const record = readPendingConnection({ ...authorised, ...change });
    // The block and the warning are separate. Without an identity the block is there from the
    // start, but the panel stays quiet while the status is "pending" and the service does not
    // offer confirmation.
    expect(confirmBlockOf(record)).toBe(block);
    const lines = pendingPanelLines(record);
    expect(lines.offersConfirm).toBe(offered);
    if (warning === undefined) expect(lines.warning).toBeUndefined();
    else if (warning === 'blocked') expect(lines.warning).toBe(NO_IDENTITY_TEXT);
    else
      expect(lines.warning).toMatch(
        /^⚠ You requested "cards_uk", but eBay authorised "[^"]+"\. This connection is blocked\./,
      );
  });
});

it('needs a pending id and a text address from the connect answer', () => {
  // A numeric id is turned into text, since it later goes into a path and a preference; an absent
  // status reads as empty.
  expect(readConnectUrl({ pending_id: 12, url: 'https://auth.ebay.co.uk/x' })).toEqual({
    pendingId: '12',
    url: 'https://auth.ebay.co.uk/x',
    status: '',
  });
  // A missing id, a null id and an answer that is not a map all end in the same message; a bad
  // address beside a valid id is a TypeError instead.
  for (const answer of [{ url: 'https://auth.ebay.co.uk/x' }, { pending_id: null, url: 'x' }, []])
    expect(() => readConnectUrl(answer)).toThrow('The server did not return a pending connection.');
  expect(() => readConnectUrl({ pending_id: 'p', url: 7 })).toThrow(TypeError);
});

describe('the sign-in address', () => {
  // The result is the normalised address, with the space in "a b" as "%20", so callers must open
  // what is returned and not what they passed in.
  it.each([
    [
      'https://auth.ebay.co.uk/oauth2/authorize?state=a b',
      'https://auth.ebay.co.uk/oauth2/authorize?state=a%20b',
    ],
    ['https://signin.ebay.com/ws/eBayISAPI.dll', 'https://signin.ebay.com/ws/eBayISAPI.dll'],
    ['https://127.0.0.1:8791/ebay/consent?pending=p', 'https://127.0.0.1:8791/ebay/consent?pending=p'],
  ])('opens %s', async (url, normal) => {
    expect(await checkedSignInAddress(url)).toBe(normal);
  });

  // A host that merely begins with an eBay name does not pass, nor does an eBay host over plain
  // http or with a user and password. Loopback is accepted on port 8791 above but not on 9999.
  it.each([
    'http://auth.ebay.co.uk/oauth2/authorize',
    'https://auth.ebay.co.uk.example.com/',
    'https://user:pw@auth.ebay.co.uk/',
    'https://127.0.0.1:9999/ebay/consent',
    'javascript:alert(1)',
    'not an address',
  ])('refuses %s with one line', async (url) => {
    // Text that cannot be parsed gives the same message as a forbidden host, and the accounts page
    // shows it as it stands.
    await expect(checkedSignInAddress(url)).rejects.toThrow(SIGN_IN_REFUSED_TEXT);
  });
});

// The status of an ApiError decides, never digits in its text: "4104" contains 410 and still does
// not count. A wrong `true` would make the page forget a live connection.
it.each([
  [new ApiError('Not Found', 404), true],
  [new ApiError('Gone', 410), true],
  [new ApiError('Request failed (404)', 500), false],
  [new ApiError('Order 4104 is late'), false],
  [new Error('404'), false],
])('a failed check means the connection is gone: %s', (error, gone) => {
  expect(isConnectionGone(error)).toBe(gone);
});
