/*
 * Checks when a flow from `startFlow` ends for good, when it is merely held, and when it never
 * starts. Each test begins signed in as user 42 and changes the session, account or screen under a
 * running flow.
 */
import { freshEngine, signIn } from '../../test_support/pipeline';
import { CurrentSession } from './current_session';
import { RunStopped, startFlow, type FlowOptions } from './step_context';

beforeEach(() => {
  freshEngine();
  signIn('42');
});

describe('startFlow', () => {
  let account: number | undefined;
  beforeEach(() => {
    account = 7;
  });

  it.each<[string, FlowOptions, () => void]>([
    ['another seller signs in', {}, () => CurrentSession.setUserId('43')],
    ['the seller signs out', {}, () => CurrentSession.clear()],
    ['the session is renewed, when it must stay the same', { sameSession: true }, () => signIn('42')],
    ['the eBay account changes', { accountId: () => account }, () => (account = 8)],
  ])('ends for good once %s', (_, options, change) => {
    const flow = startFlow(options);
    expect(flow.alive()).toBe(true);
    change();
    // This check is also what records the stop: a change is noticed only when `alive()` or
    // `check()` runs. Restoring user 42 and account 7 afterwards therefore cannot revive the flow.
    expect(() => flow.check()).toThrow(RunStopped);
    CurrentSession.setUserId('42');
    account = 7;
    expect(flow.alive()).toBe(false);
    expect(flow.isStopped()).toBe(true);
  });

  it('goes on through a renewed session unless asked not to, and holds while its screen is hidden', () => {
    let shown = false;
    const flow = startFlow({ isShown: () => shown });
    signIn('42');
    expect(flow.alive()).toBe(false);
    expect(flow.isStopped()).toBe(false);
    shown = true;
    expect(flow.alive()).toBe(true);
    flow.stop();
    expect(flow.alive()).toBe(false);
  });

  it('never runs for nobody, nor for an owner noted earlier that is not the seller now', () => {
    // An explicit `undefined` owner differs from leaving the option out, which would take the
    // current seller.
    expect(startFlow({ owner: undefined }).alive()).toBe(false);
    expect(startFlow({ owner: 'https://elsewhere|someone' }).alive()).toBe(false);
    const noted = startFlow().owner;
    expect(startFlow({ owner: noted }).alive()).toBe(true);
    CurrentSession.clear();
    expect(startFlow().alive()).toBe(false);
  });
});
