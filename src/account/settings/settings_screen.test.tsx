import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lightModeSetting } from '../../core/app_preferences';
import { CurrentSession } from '../../core/session/current_session';
import { sessionPermissions } from '../../core/session/session_permissions';
import { StorageKeys } from '../../core/storage_keys';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { ChannelValue } from '../../platform/types/channels';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { appUpdater, UPDATER_CHANNEL } from '../updates/app_updater';
import { feedbackTabSetting } from '../feedback/feedback_draft';
import { SettingsScreen } from './settings_screen';

let fake: FakePlatform;
let downloadStatus: ChannelValue;
let ratingsOpen: boolean;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  downloadStatus = null;
  ratingsOpen = true;
  // Answers through a function, so ratingsOpen is read at each request and a later change reaches
  // the next one.
  fake.fakeHttp.on('GET', '/api/session', () => ({ body: { json: { ratings_open: ratingsOpen } } }));
  // Read at call time as well; null stands for no download.
  fake.fakeChannels.answer(UPDATER_CHANNEL, 'downloadStatus', () => downloadStatus);
});

const renderSettings = () =>
  renderWithToolkit(<SettingsScreen />, { routes: { '/login': () => <p>login page</p> } });

describe('the settings switches', () => {
  it('change the app-wide choices at once and store them', async () => {
    renderSettings();
    await userEvent.click(screen.getByTestId('settings-light-mode'));
    // One tap gives false, so light mode starts switched on here. The shared setting must change
    // without waiting for a restart.
    expect(lightModeSetting().value).toBe(false);
    await userEvent.click(screen.getByTestId('settings-feedback-tab'));
    expect(feedbackTabSetting.value).toBe(false);
    await userEvent.click(screen.getByTestId('scanner-tabs-on-top'));
    await userEvent.click(screen.getByTestId('settings-coach-tone-brutal'));
    // The chosen tone stays chosen when tapped again.
    await userEvent.click(screen.getByTestId('settings-coach-tone-brutal'));
    // Compares with false strictly, so a preference that was never written and reads as undefined
    // would fail.
    expect(fake.preferences.getBool(StorageKeys.lightMode.name)).toBe(false);
    expect(fake.preferences.getBool(StorageKeys.tabsOnTop.name)).toBe(false);
    expect(fake.preferences.getBool(StorageKeys.feedbackTabOn.name)).toBe(false);
    expect(fake.preferences.getString(StorageKeys.coachTone.name)).toBe('brutal');
    expect(screen.getByTestId('settings-coach-tone-brutal')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows "Rate Kestrim" only while the session allows ratings', async () => {
    renderSettings();
    // Waits for the entry, which depends on what the session answer allows.
    await userEvent.click(await screen.findByTestId('settings-rate'));
    expect(fake.openedUrls).toEqual(['https://play.google.com/store/apps/details?id=app.kestrim']);
    ratingsOpen = false;
    // Wrapped in act so that React has applied the new permission before the next line looks.
    await act(() => sessionPermissions().refreshSessionPermissions());
    // Uses queryByTestId because getByTestId would throw on the missing entry.
    expect(screen.queryByTestId('settings-rate')).toBeNull();
  });
});

describe('"Share Kestrim"', () => {
  it('tells the seller in one line when the phone cannot share', async () => {
    // The fake phone has no share sheet, as a phone without one answers.
    renderSettings();
    await userEvent.click(screen.getByTestId('settings-share'));
    expect(await screen.findByText("Couldn't open sharing on this phone. Try again.")).toBeInTheDocument();
  });
});

describe('the update entries', () => {
  it('show a running download, then the install button once it is ready', async () => {
    // 50 of 200 gives the 25% expected below.
    downloadStatus = { state: 'running', total: 200, downloaded: 50 };
    renderSettings();
    expect(await screen.findByText('Downloading... 25%')).toBeInTheDocument();
    // The update entry can't be tapped during a download, so a second one can't be started from
    // it.
    expect(screen.getByTestId('settings-update')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('settings-cancel-download')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-install-update')).toBeNull();

    downloadStatus = { state: 'ready', total: 200, downloaded: 200 };
    // Registered before the tap below, which makes the screen call this method.
    fake.fakeChannels.answer(UPDATER_CHANNEL, 'installDownload', () => null);
    // What the 2 s poll would find next, asked for at once.
    await act(() => appUpdater().pollDownloadStatus());
    await userEvent.click(await screen.findByTestId('settings-install-update'));
    // Once the install has been handed over, the entry returns to its idle wording and can be
    // tapped again.
    expect(screen.getByText('Check for update')).toBeInTheDocument();
    expect(screen.getByTestId('settings-update')).not.toHaveAttribute('aria-disabled');
    // Looks for the method among all calls, because status queries go through the same channel.
    expect(fake.fakeChannels.calls.map((call) => call.method)).toContain('installDownload');
  });
});

describe('the account actions', () => {
  it('logs out after asking, even when the service cannot be reached', async () => {
    // An Error in place of an answer acts as a lost connection.
    fake.fakeHttp.on('POST', '/logout', new Error('offline'));
    renderSettings();
    await userEvent.click(screen.getByTestId('settings-log-out'));
    await userEvent.click(await screen.findByTestId('settings-log-out-confirm'));
    expect(await screen.findByText('login page')).toBeInTheDocument();
    expect(CurrentSession.isSignedIn).toBe(false);
    // Exactly one request: a failed logout is not sent again.
    expect(requestsTo(fake, '/logout', 'POST')).toHaveLength(1);
  });

  it('keeps the cookie when signing out other devices gives no new one', async () => {
    // A 200 without a set-cookie header still counts as a failure, because the phone would have no
    // fresh cookie to go on with.
    fake.fakeHttp.on('POST', '/api/session/sign-out-others', { body: { json: { ok: true } } });
    renderSettings();
    await userEvent.click(screen.getByTestId('settings-sign-out-others'));
    await userEvent.click(await screen.findByTestId('settings-sign-out-others-confirm'));
    expect(await screen.findByText('Could not sign out other devices. Try again.')).toBeInTheDocument();
    expect(CurrentSession.cookie).toBe('sid=abc');
  });

  it('takes the new cookie from signing out other devices and keeps it where the old one was kept', async () => {
    // The new cookie is written to secure storage only when one is already there, so the old one
    // has to be put in first.
    fake.secrets.set('vantor_session_cookie_v2', 'sid=abc');
    fake.fakeHttp.on('POST', '/api/session/sign-out-others', {
      headers: [['set-cookie', 'kestrim_session=new; Path=/; HttpOnly']],
      body: { json: { ok: true } },
    });
    renderSettings();
    await userEvent.click(screen.getByTestId('settings-sign-out-others'));
    await userEvent.click(await screen.findByTestId('settings-sign-out-others-confirm'));
    expect(await screen.findByText('Other devices signed out.')).toBeInTheDocument();
    // Only the part before the first semicolon is kept; Path and HttpOnly are not part of the
    // cookie sent back.
    expect(CurrentSession.cookie).toBe('kestrim_session=new');
    expect(fake.secrets.get('vantor_session_cookie_v2')).toBe('kestrim_session=new');
  });

  it('deletes the account only after DELETE is typed, and shows what the service refuses', async () => {
    // Used for the first request alone; the second attempt gets the successful answer registered
    // after it.
    fake.fakeHttp.on(
      'POST',
      '/api/account/delete',
      { status: 404, body: { json: { detail: 'Not Found' } } },
      { once: true },
    );
    fake.fakeHttp.on('POST', '/api/account/delete', { body: { json: { days: 7 } } });
    renderSettings();
    await userEvent.click(screen.getByTestId('settings-delete-account'));
    const confirm = await screen.findByTestId('delete-account-confirm');
    // Lower case must be refused on the phone, before any request goes out.
    await userEvent.type(confirm, 'delete');
    await userEvent.click(screen.getByTestId('delete-account-go'));
    expect(screen.getByText('Type DELETE to confirm.')).toBeInTheDocument();
    expect(requestsTo(fake, '/api/account/delete')).toHaveLength(0);

    // Typing adds to what is in the field, so the refused word has to go first.
    await userEvent.clear(confirm);
    // The trailing space is trimmed for the check, so this one goes through.
    await userEvent.type(confirm, 'DELETE ');
    await userEvent.click(screen.getByTestId('delete-account-go'));
    expect(await screen.findByText("This account can't be deleted here. Email support.")).toBeInTheDocument();
    // The refusal is thrown before deleteAccount clears anything, so the seller stays signed in.
    expect(CurrentSession.isSignedIn).toBe(true);

    // The spaces around the password must survive, as the last comparison of bodies shows. The
    // confirmation is still filled in from the first attempt.
    fireEvent.change(screen.getByTestId('delete-account-password'), { target: { value: ' pw ' } });
    await userEvent.click(screen.getByTestId('delete-account-go'));
    expect(await screen.findByText('login page')).toBeInTheDocument();
    // Both attempts appear, the first with an empty password, which the dialog leaves to the
    // service to judge.
    expect(jsonBodiesTo(fake, '/api/account/delete')).toEqual([
      { confirm: 'DELETE', password: '' },
      { confirm: 'DELETE', password: ' pw ' },
    ]);
    await waitFor(() => expect(CurrentSession.isSignedIn).toBe(false));
  });
});
