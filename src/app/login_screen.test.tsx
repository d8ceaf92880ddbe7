/*
 * Drives the rendered sign-in page as a user would and checks both what it shows and what reaches
 * the fake platform: requests, stored secrets and the current session. Tests that need the service
 * register its answers first, then render and act, because the page asks for the Google config as
 * soon as it mounts. Successful sign-ins are recognised by a spied reset of the navigator to '/',
 * which the page calls only after the session has been settled. The Google tests also swap in a
 * chooser, since the shared fake is used there without one of its own.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CurrentSession } from '../core/session/current_session';
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { FakeAnswer, SeenRequest } from '../platform/fake/fake_http';
import { PlatformError } from '../platform/types/channels';
import { HttpTransportError } from '../platform/types/http';
import { installPlatform } from '../platform/platform';
import { BASE, freshEngine, header } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { LoginScreen } from './login_screen';

let fake: FakePlatform;
// Several tests count requests or stored secrets from zero, so each one starts on its own engine.
beforeEach(() => {
  fake = freshEngine();
});

/** The service confirms the new session as user 42's. */
const confirmSessions = () => fake.fakeHttp.on('GET', '/api/session', { body: { json: { user_id: '42' } } });

/**
 * Only the name and value of this cookie end up in the session: the tests expect
 * 'kestrim_session=tok', without Path or HttpOnly.
 */
const SIGNED_IN: FakeAnswer = { headers: [['set-cookie', 'kestrim_session=tok; Path=/; HttpOnly']] };

/**
 * Hands back the view's navigator along with the user, so a test can spy on the reset before it
 * submits.
 */
function showLogin() {
  const user = userEvent.setup();
  const view = renderWithToolkit(<LoginScreen />, {
    routes: { '/home': () => <div data-testid="root-nav" /> },
  });
  return { user, ...view };
}

/**
 * An empty value leaves its field untouched, which is how the missing-field cases are made.
 */
async function typeAndSubmit(user: ReturnType<typeof userEvent.setup>, name: string, password: string) {
  if (name !== '') await user.type(screen.getByTestId('login-username'), name);
  if (password !== '') await user.type(screen.getByTestId('login-password'), password);
  await user.click(screen.getByTestId('login-submit'));
}

/**
 * Matches the whole address, so the config request made on mount and the session check are not
 * counted.
 */
const loginRequests = () => fake.fakeHttp.requests.filter((r) => r.url === `${BASE}/login`);
/**
 * The body is recorded as bytes. Parsing it as a form also undoes the encoding, so a password with
 * spaces can be compared as it was typed.
 */
const formOf = (request: SeenRequest) => new URLSearchParams(new TextDecoder().decode(request.body));

describe('password sign-in', () => {
  // Three spaces count as no username because the name is trimmed before the check.
  it.each([
    ['no username', '', 'secret'],
    ['a username of spaces', '   ', 'secret'],
    ['no password', 'demo', ''],
  ])('asks for both fields with %s, without a request', async (_, name, password) => {
    const { user } = showLogin();
    await typeAndSubmit(user, name, password);
    // No waiting is needed: the field check sets its message before the sign-in reaches its first
    // await.
    expect(screen.getByTestId('login-error')).toHaveTextContent('Enter a username and password.');
    expect(loginRequests()).toHaveLength(0);
  });

  // A 302 that carries a cookie is a success; the same status without one is a failure in the
  // table further down. The spaces around ' pass word ' must survive, since they may belong to the
  // password, while '  demo ' is sent as 'demo'.
  it('sends the username trimmed and the password as typed, once, without default headers', async () => {
    fake.fakeHttp.on('POST', '/login', { status: 302, headers: SIGNED_IN.headers });
    confirmSessions();
    const { user, navigator } = showLogin();
    // Stubbed so that the reset changes no pages; these tests only need to know that it was asked
    // for.
    const reset = vi.spyOn(navigator, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    await typeAndSubmit(user, '  demo ', ' pass word ');
    // The reset comes after the awaited sign-in, so once it is seen the session and the stored
    // secret below can be read without further waiting.
    await vi.waitFor(() => expect(reset).toHaveBeenCalledWith('/'));
    const [login] = loginRequests();
    expect(formOf(login!).get('username')).toBe('demo');
    expect(formOf(login!).get('password')).toBe(' pass word ');
    expect(header(login!, 'Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(header(login!, 'X-Kestrim-Platform')).toBeUndefined();
    expect(header(login!, 'Cookie')).toBeUndefined();
    // The cookie comes from the login answer, but the user id comes from the session check that
    // follows it.
    expect(CurrentSession).toMatchObject({ cookie: 'kestrim_session=tok', userId: '42' });
    expect(fake.secrets.get('vantor_session_cookie_v2')).toBe('kestrim_session=tok');
  });

  // The box starts ticked, so one click clears it. Checking that the store is empty, and not just
  // that one key is absent, also catches the cookie being saved under another name.
  it('keeps the session in memory only when "Remember me" is cleared', async () => {
    fake.fakeHttp.on('POST', '/login', SIGNED_IN);
    confirmSessions();
    const { user, navigator } = showLogin();
    const reset = vi.spyOn(navigator, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    await user.click(screen.getByTestId('login-remember'));
    await typeAndSubmit(user, 'demo', 'secret');
    await vi.waitFor(() => expect(reset).toHaveBeenCalled());
    expect(CurrentSession.cookie).toBe('kestrim_session=tok');
    expect(fake.secrets.size).toBe(0);
  });

  // Covers three ways to fail: a refusal by status, an answer that looks like success but brings
  // no cookie, and a transport error thrown before there is any answer.
  it.each<[string, FakeAnswer | Error, string]>([
    [
      'a 401',
      { status: 401, body: { json: { detail: 'Invalid' } } },
      'Login failed -- check username/password.',
    ],
    [
      'a redirect without a cookie',
      { status: 302 },
      'Login did not return a session -- is the server address correct?',
    ],
    [
      'an unreachable service',
      new HttpTransportError('connect', 'refused'),
      "Can't reach Kestrim. Check your connection and try again.",
    ],
  ])('shows the failure of %s and is ready again', async (_, answer, text) => {
    fake.fakeHttp.on('POST', '/login', answer);
    const { user } = showLogin();
    await typeAndSubmit(user, 'demo', 'secret');
    expect(await screen.findByTestId('login-error')).toHaveTextContent(text);
    // The button is usable again because busy is cleared on failure as well as on success.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(CurrentSession.cookie).toBeUndefined();
  });

  // The login itself succeeds here and brings a cookie; it is the GET that confirms the session
  // which fails. The message joins both parts, so the seller sees that the password was not the
  // problem.
  it('says when the new session fails its check', async () => {
    fake.fakeHttp.on('POST', '/login', SIGNED_IN);
    fake.fakeHttp.on('GET', '/api/session', { status: 500, body: 'oops' });
    const { user } = showLogin();
    await typeAndSubmit(user, 'demo', 'secret');
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Login session could not be verified: Session validation failed (500).',
    );
  });

  // Holds the login request open to look at the page in between, then lets it fail and checks that
  // everything comes back.
  it('is busy while the sign-in runs: buttons off and a spinner, fields still editable', async () => {
    // Replaced by the promise's own resolver once the request arrives, so the test decides when
    // the service answers.
    let answer: (a: FakeAnswer) => void = () => undefined;
    fake.fakeHttp.on('POST', '/login', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const { user } = showLogin();
    await typeAndSubmit(user, 'demo', 'secret');
    const submit = screen.getByTestId('login-submit');
    expect(submit).toBeDisabled();
    expect(within(submit).getByRole('progressbar')).toBeInTheDocument();
    // The spinner takes the place of the label, so the button has to be found by its test id while
    // busy.
    expect(submit).not.toHaveTextContent('Log in');
    expect(screen.getByText('Create an account').closest('button')).toBeDisabled();
    await user.type(screen.getByTestId('login-username'), 'x');
    expect(screen.getByTestId('login-username')).toHaveValue('demox');
    // The done key does not go through the disabled button, so only the busy check inside the
    // sign-in stops a second request. The count of one below proves that it does.
    await user.type(screen.getByTestId('login-password'), '{Enter}');
    // Wrapped in act because the answer sets state from outside any user event.
    act(() => answer({ status: 401 }));
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Login failed');
    expect(loginRequests()).toHaveLength(1);
    expect(submit).toHaveTextContent('Log in');
  });

  // Typing into a field again clicks it first, so Enter reaches the password field even though the
  // eye button was pressed in between.
  it('logs in from the password field’s done key and shows the password on the eye', async () => {
    fake.fakeHttp.on('POST', '/login', { status: 401 });
    const { user } = showLogin();
    await user.type(screen.getByTestId('login-username'), 'demo');
    await user.type(screen.getByTestId('login-password'), 'secret');
    expect(screen.getByTestId('login-password')).toHaveAttribute('type', 'password');
    await user.click(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password')).toHaveAttribute('type', 'text');
    // Showing the password changes only the input's type; the text typed before is kept and
    // submitted.
    await user.type(screen.getByTestId('login-password'), '{Enter}');
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Login failed');
  });
});

describe('outside pages', () => {
  // The fake launcher records the address and reports success, so the first click leaves no
  // message.
  it('opens the sign-up page, and names the address when no browser opens', async () => {
    const { user } = showLogin();
    await user.click(screen.getByText('Create an account'));
    expect(fake.openedUrls).toEqual([`${BASE}/signup`]);
    expect(screen.queryByTestId('login-error')).toBeNull();

    // The page stays mounted while the platform is replaced, so this works only as long as the
    // launcher is looked up at each click and not held from the first render.
    installPlatform({ ...fake, launcher: { openUrl: () => Promise.resolve(false) } });
    await user.click(screen.getByText('Create an account'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      `Couldn't open the browser. Sign up at ${BASE}/signup`,
    );
  });
});

describe('Google sign-in', () => {
  const CLIENT = { body: { json: { client_id: 'client-1' } } };

  // Replaces only the Google part; requests still go to the same fake, so answers registered on it
  // keep working. The returned mocks let a test see how the chooser was used.
  function withGoogle(signIn: (clientId: string) => Promise<string | undefined>) {
    const signOut = vi.fn(() => Promise.resolve());
    const google = { signIn: vi.fn(signIn), signOut };
    installPlatform({ ...fake, googleSignIn: google });
    return google;
  }

  // An absent id, an empty id and a failed request all have to count as no Google sign-in, without
  // an error on the page.
  it.each([
    ['no client id', { body: { json: {} } }],
    ['an empty client id', { body: { json: { client_id: '' } } }],
    ['a failing config', { status: 500 }],
  ])('hides the button and the divider with %s', async (_, answer) => {
    fake.fakeHttp.on('GET', '/api/auth/google/config', answer);
    showLogin();
    // The button is also absent before the config arrives, so the test first waits for the request
    // and then gives the answer a turn to reach the page. Without that the checks below would pass
    // too early.
    await vi.waitFor(() =>
      expect(fake.fakeHttp.requests.some((r) => r.url.endsWith('/api/auth/google/config'))).toBe(true),
    );
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('login-google')).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
  });

  // A chooser that resolves to undefined means cancelled, which is not a failure.
  it('returns to idle without a message when the seller cancels the chooser', async () => {
    fake.fakeHttp.on('GET', '/api/auth/google/config', CLIENT);
    const google = withGoogle(() => Promise.resolve(undefined));
    const { user } = showLogin();
    await user.click(await screen.findByTestId('login-google'));
    expect(google.signIn).toHaveBeenCalledWith('client-1');
    // The page itself makes no sign-out call; it comes with the platform sign-in helper, and is
    // expected even when no account was chosen.
    expect(google.signOut).toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.getByTestId('login-google')).toBeEnabled());
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The code 'network_error' appears in the text, while the error's own message, 'offline', does
  // not.
  it('names the platform’s error code when the chooser fails', async () => {
    fake.fakeHttp.on('GET', '/api/auth/google/config', CLIENT);
    withGoogle(() => Promise.reject(new PlatformError('network_error', 'offline')));
    const { user } = showLogin();
    await user.click(await screen.findByTestId('login-google'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      "Google sign-in didn't work (network_error). Try again or use a password.",
    );
  });

  // By now the chooser has delivered a token, so its wording no longer applies. The service's
  // detail is shown when there is one, otherwise the status number.
  it.each([
    [
      'its detail',
      { status: 401, body: { json: { detail: 'The Google token has expired.' } } },
      'The Google token has expired.',
    ],
    ['its status without a detail', { status: 500, body: 'x' }, 'Google sign-in failed (500).'],
  ])('shows a refusal by the service with %s', async (_, answer, text) => {
    fake.fakeHttp.on('GET', '/api/auth/google/config', CLIENT);
    fake.fakeHttp.on('POST', '/api/auth/google', answer);
    withGoogle(() => Promise.resolve('id-token'));
    const { user } = showLogin();
    await user.click(await screen.findByTestId('login-google'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(text);
  });

  // With signed_in true the finish-sign-up dialog is skipped and the page goes directly to the
  // reset.
  it('signs a known account straight in with its ID token', async () => {
    fake.fakeHttp.on('GET', '/api/auth/google/config', CLIENT);
    fake.fakeHttp.on('POST', '/api/auth/google', { ...SIGNED_IN, body: { json: { signed_in: true } } });
    confirmSessions();
    withGoogle(() => Promise.resolve('id-token'));
    const { user, navigator } = showLogin();
    const reset = vi.spyOn(navigator, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
    await user.click(await screen.findByTestId('login-google'));
    await vi.waitFor(() => expect(reset).toHaveBeenCalledWith('/'));
    const post = fake.fakeHttp.requests.find((r) => r.url.endsWith('/api/auth/google'));
    // An exact match: the token is the only field sent, and the "Remember me" choice stays on the
    // device.
    expect(JSON.parse(new TextDecoder().decode(post!.body))).toEqual({ id_token: 'id-token' });
    expect(fake.secrets.get('vantor_session_cookie_v2')).toBe('kestrim_session=tok');
  });

  // Throws the same error type as the chooser test but at a later step, when the session is being
  // stored. The text must then be the error's own message and not the advice to try Google again.
  it('keeps the chooser wording for the chooser: a later device failure shows its own text', async () => {
    fake.fakeHttp.on('GET', '/api/auth/google/config', CLIENT);
    fake.fakeHttp.on('POST', '/api/auth/google', { ...SIGNED_IN, body: { json: { signed_in: true } } });
    confirmSessions();
    installPlatform({
      ...fake,
      googleSignIn: { signIn: () => Promise.resolve('id-token'), signOut: () => Promise.resolve() },
      secureStore: {
        ...fake.secureStore,
        // The session is confirmed before this point, so the failing write is the only thing that
        // can go wrong.
        write: () => Promise.reject(new PlatformError('locked', 'The secure store is locked.')),
      },
    });
    const { user } = showLogin();
    await user.click(await screen.findByTestId('login-google'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent('The secure store is locked.');
  });

  describe('the finish-sign-up dialog', () => {
    // An answer with signed_in false is what opens the dialog. Its pending id has to be sent back
    // with the finish request, and the suggested username fills the field.
    const FIRST = {
      body: {
        json: { signed_in: false, pending: 'p-1', email: 'sam@example.com', suggested_username: 'sam' },
      },
    };

    // Goes through the real page up to the open dialog. The session check is registered here
    // already, because a finish that succeeds needs it.
    async function openDialog() {
      fake.fakeHttp.on('GET', '/api/auth/google/config', CLIENT);
      fake.fakeHttp.on('POST', '/api/auth/google', FIRST);
      confirmSessions();
      withGoogle(() => Promise.resolve('id-token'));
      const view = showLogin();
      const reset = vi.spyOn(view.navigator, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
      await view.user.click(await screen.findByTestId('login-google'));
      await screen.findByText('One more step');
      return { ...view, reset };
    }

    // Closing without a finished sign-up must not count as signed in: no reset, no cookie, and a
    // page that can be used again.
    it('Cancel returns to the idle page with no message and no session', async () => {
      const { user, reset } = await openDialog();
      expect(screen.getByText('Signed in with Google as sam@example.com.')).toBeInTheDocument();
      expect(screen.getByTestId('google-finish-username')).toHaveValue('sam');
      await user.click(screen.getByText('Cancel'));
      await vi.waitFor(() => expect(screen.getByTestId('login-google')).toBeEnabled());
      expect(screen.queryByTestId('login-error')).toBeNull();
      expect(reset).not.toHaveBeenCalled();
      expect(CurrentSession.cookie).toBeUndefined();
    });

    // Sends three finishes from one open dialog: one without a message, one with its own message
    // and one that signs in. The first two must leave the dialog open.
    it('sends the pending id, the trimmed username and both statements as they are', async () => {
      // The standing answer has no message, which brings up the dialog's default text about
      // approval.
      const finish = vi.fn<(r: SeenRequest) => FakeAnswer>(() => ({ body: { json: { signed_in: false } } }));
      const { user, reset } = await openDialog();
      fake.fakeHttp.on('POST', '/api/auth/google/finish', finish);
      // The field already holds 'sam', so without clearing it the typed name would be added to it.
      await user.clear(screen.getByTestId('google-finish-username'));
      await user.type(screen.getByTestId('google-finish-username'), ' sam_sells ');
      // Only the terms are ticked. The other statement must go out as false and not hold back the
      // request, so that the service decides.
      await user.click(screen.getByTestId('google-finish-terms'));
      await user.click(screen.getByTestId('google-finish-start'));
      expect(await screen.findByTestId('google-finish-error')).toHaveTextContent(
        'Your account waits for approval.',
      );
      expect(JSON.parse(new TextDecoder().decode(finish.mock.calls[0]![0].body))).toEqual({
        pending: 'p-1',
        username: 'sam_sells',
        not_charity: false,
        agree_terms: true,
      });

      // Overrides the standing answer for the next call only.
      finish.mockReturnValueOnce({ body: { json: { signed_in: false, message: 'Agree first.' } } });
      await user.click(screen.getByTestId('google-finish-start'));
      // The error element is still there from the first try, so finding it is not enough; the wait
      // is for its text to change.
      await vi.waitFor(() =>
        expect(screen.getByTestId('google-finish-error')).toHaveTextContent('Agree first.'),
      );

      finish.mockReturnValueOnce({ ...SIGNED_IN, body: { json: { signed_in: true } } });
      await user.click(screen.getByTestId('google-finish-start'));
      await vi.waitFor(() => expect(reset).toHaveBeenCalledWith('/'));
      expect(CurrentSession.cookie).toBe('kestrim_session=tok');
    });

    // A taken name can be corrected on the spot, so the refusal must show inside the dialog and
    // leave its button enabled.
    it('shows a refused finish in the dialog and keeps it open', async () => {
      const { user } = await openDialog();
      fake.fakeHttp.on('POST', '/api/auth/google/finish', {
        status: 400,
        body: { json: { detail: 'That username is taken. Choose another.' } },
      });
      await user.click(screen.getByTestId('google-finish-start'));
      expect(await screen.findByTestId('google-finish-error')).toHaveTextContent(
        'That username is taken. Choose another.',
      );
      expect(screen.getByTestId('google-finish-start')).toBeEnabled();
      expect(screen.getByText('One more step')).toBeInTheDocument();
    });
  });
});
