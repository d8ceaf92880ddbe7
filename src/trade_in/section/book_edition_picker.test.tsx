/*
 * Checks the edition picker through its two pure helpers and through a rendered button that starts
 * a real pick against a faked HTTP reply. The pick's promise settles outside React, so the button
 * pushes its result into `answers`, and the view tests wait on that array after acting on the
 * dialog or the snack. The array is emptied before each test, so an answer from one is not counted
 * in the next.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useOverlays, useSnacks } from '../../core/ui';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { pickBookEdition } from './book_edition_picker';
import { editionDetailText, editionsOf } from './book_editions';

const PATH = '/api/result-tools/book-editions';
let fake: FakePlatform;
/**
 * An undefined entry is a pick that ended without an ISBN, while an empty array means no pick has
 * settled yet. That is why the test without editions waits for `[undefined]` and not for `[]`.
 */
let answers: (string | undefined)[];

beforeEach(() => {
  fake = freshEngine();
  signIn();
  answers = [];
});

/**
 * Hooks run only inside a component, so this one fetches the dialog and snack functions and hands
 * them to the plain async picker. `isShown` stays true, so no pick here ends early because its
 * view has gone.
 */
function Harness() {
  const { showDialog } = useOverlays();
  const { showSnack } = useSnacks();
  return (
    <button
      onClick={() =>
        void pickBookEdition('Dune', { isShown: () => true, showDialog, showSnack }).then((isbn) =>
          answers.push(isbn),
        )
      }
    >
      pick
    </button>
  );
}

/**
 * Reading this keeps two editions: the number 2008 becomes the text '2008', the null year and the
 * absent format become '', and the bare string is dropped.
 */
const twoEditions = {
  editions: [
    { isbn: '9780340960196', title: 'Dune', publisher: 'Hodder', year: 2008, format: 'Paperback' },
    { isbn: '9780575104402', title: 'Dune', publisher: '', year: null },
    'not a map',
  ],
};

describe('the book edition picker', () => {
  it.each([
    [
      { isbn: '1', title: 't', publisher: 'Hodder', year: '2008', format: 'Paperback' },
      'Hodder · 2008 · Paperback · ISBN 1',
    ],
    [{ isbn: '1', title: 't', publisher: '', year: '', format: '' }, 'ISBN 1'],
  ])('writes %o as "%s"', (edition, text) => {
    expect(editionDetailText(edition)).toBe(text);
  });

  it.each([[{}], [{ editions: 'x' }], [null], [{ editions: [1, 'a'] }]])(
    'reads %o as no editions',
    (answer) => {
      expect(editionsOf(answer)).toEqual([]);
    },
  );

  it('lists the editions in the service’s order and answers the one tapped', async () => {
    fake.fakeHttp.on('POST', PATH, { body: { json: twoEditions } });
    renderWithToolkit(<Harness />);
    await userEvent.click(screen.getByText('pick'));
    expect(await screen.findByText('Which edition is yours?')).toBeInTheDocument();
    expect(screen.getByTestId('edition-9780340960196')).toHaveTextContent(
      'DuneHodder · 2008 · Paperback · ISBN 9780340960196',
    );
    // Empty parts are filtered out before joining, so no stray separator stands before the ISBN.
    // Title and detail are separate elements, hence no space between them.
    expect(screen.getByTestId('edition-9780575104402')).toHaveTextContent('DuneISBN 9780575104402');
    await userEvent.click(screen.getByTestId('edition-9780575104402'));
    await waitFor(() => expect(answers).toEqual(['9780575104402']));
  });

  it('says when there are no editions and answers nothing', async () => {
    fake.fakeHttp.on('POST', PATH, { body: { json: { editions: [] } } });
    renderWithToolkit(<Harness />);
    await userEvent.click(screen.getByText('pick'));
    expect(
      await screen.findByText('No editions found. Scan the barcode on the back instead.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(answers).toEqual([undefined]));
  });

  it('says a failed request failed, and its retry asks again', async () => {
    // This reply serves one request only, so the retry gets the editions registered next.
    fake.fakeHttp.on('POST', PATH, { status: 503, body: { json: { error: 'Busy' } } }, { once: true });
    fake.fakeHttp.on('POST', PATH, { body: { json: twoEditions } });
    renderWithToolkit(<Harness />);
    await userEvent.click(screen.getByText('pick'));
    const failed = await screen.findByTestId('editions-failed');
    expect(failed).toHaveTextContent('Could not look up the editions.');
    expect(failed).not.toHaveTextContent('No editions found');
    await userEvent.click(screen.getByTestId('editions-retry'));
    await userEvent.click(await screen.findByTestId('edition-9780340960196'));
    await waitFor(() => expect(answers).toEqual(['9780340960196']));
  });
});
