/*
 * Renders the whole root with a stored session, then switches the look and checks that navigation
 * starts over.
 */
import { act, render, screen } from '@testing-library/react';
import { AppRoot } from './app_root';
import { lightModeSetting } from '../core/app_preferences';
import { appNavigatorKey } from '../core/navigation';
import { resetAppShellForTests } from '../core/ui';
import { freshEngine } from '../test_support/pipeline';

beforeEach(() => {
  resetAppShellForTests();
});

describe('the root view', () => {
  it('comes back through the start page under a new navigator key when the look changes', async () => {
    const fake = freshEngine();
    fake.secrets.set('vantor_session_cookie_v2', 'sid=abc');
    fake.secrets.set('vantor_session_user_id_v2', '42');
    fake.fakeHttp.on('GET', '/api/session', { body: { json: { user_id: '42' } } });
    render(<AppRoot />);
    await screen.findByTestId('root-nav');
    const firstKey = appNavigatorKey();
    expect(document.body).toHaveStyle({ backgroundColor: 'rgb(245, 247, 248)' });

    act(() => {
      lightModeSetting().value = false;
    });
    // Read without waiting: the start page must be there as soon as the change is drawn, before
    // the restore settles.
    expect(screen.getByText('Opening Kestrim…')).toBeInTheDocument();
    expect(appNavigatorKey()).not.toBe(firstKey);
    await screen.findByTestId('root-nav');
    // Nothing to pop means the start page was replaced by the root page, not left underneath it.
    expect(appNavigatorKey().current?.canPop()).toBe(false);
  });
});
