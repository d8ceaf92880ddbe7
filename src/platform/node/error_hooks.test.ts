/*
 * Runs the uncaught-error hooks on a plain EventEmitter in place of `process`, so that failures
 * can be emitted by hand without reaching the test runner's own handlers. Each test registers a
 * mock listener, emits Node's events synchronously, then checks what the listener received, what
 * was thrown or which handlers remain.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { nodeErrorHooks } from './error_hooks';

describe('nodeErrorHooks', () => {
  it('sees uncaught exceptions through the monitor', () => {
    const events = new EventEmitter();
    const listener = vi.fn();
    nodeErrorHooks(events).onUncaught(listener);
    const error = new Error('boom');
    events.emit('uncaughtExceptionMonitor', error, 'uncaughtException');
    expect(listener).toHaveBeenCalledWith(error, error.stack);
  });

  it('raises a rejection again as Node would, when no other handler takes it', () => {
    const events = new EventEmitter();
    const listener = vi.fn();
    nodeErrorHooks(events).onUncaught(listener);
    const reason = new Error('rejected');
    // An emitter calls its listeners synchronously, so the error the hook throws comes straight
    // out of `emit`.
    expect(() => events.emit('unhandledRejection', reason, Promise.resolve())).toThrow(reason);
    // A reason that is not an Error is wrapped in a new one before it is thrown, while the
    // listener still gets the bare text with no stack.
    expect(() => events.emit('unhandledRejection', 'text', Promise.resolve())).toThrow(/nothing handled it/);
    expect(listener.mock.calls).toEqual([
      [reason, reason.stack],
      ['text', undefined],
    ]);
    // The raised failure comes back through the monitor; it was seen already.
    events.emit('uncaughtExceptionMonitor', reason, 'uncaughtException');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('leaves a rejection to the other handlers when there are some, and unhooks', () => {
    const events = new EventEmitter();
    const other = vi.fn();
    events.on('unhandledRejection', other);
    const listener = vi.fn();
    const unhook = nodeErrorHooks(events).onUncaught(listener);
    events.emit('unhandledRejection', new Error('x'), Promise.resolve());
    expect(other).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    unhook();
    expect(events.listenerCount('unhandledRejection')).toBe(1);
    expect(events.listenerCount('uncaughtExceptionMonitor')).toBe(0);
  });
});
