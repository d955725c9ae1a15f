import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../testing/console';
import { ErrorBoundary, installErrorZone } from './errors';
import { bumpNavChanges } from './nav_events';

function Buttons() {
  const [n, setN] = useState(0);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          throw new Error('tap failed');
        }}
      >
        bad
      </button>
      <button type="button" onClick={() => setN(n + 1)}>{`good ${n}`}</button>
    </>
  );
}

const flaky = { broken: true };
function Flaky() {
  if (flaky.broken) throw new Error('bad build');
  return <p>content</p>;
}

let undo: () => void = () => {};
const handler = vi.fn();

beforeEach(() => {
  handler.mockReset();
  undo = installErrorZone(handler);
  expectConsoleError();
});
afterEach(() => {
  undo();
});

describe('installErrorZone', () => {
  it('hands window errors to the handler with their stack', () => {
    const error = new Error('late failure');
    const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);
    expect(handler).toHaveBeenCalledWith(error, error.stack);
    expect(event.defaultPrevented).toBe(true);
  });

  it('hands unhandled rejections to the handler', () => {
    const reason = new Error('rejected');
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    window.dispatchEvent(event);
    expect(handler).toHaveBeenCalledWith(reason, reason.stack);
  });

  it('an error thrown in a React event handler reaches the handler and the app keeps running', () => {
    render(<Buttons />);
    fireEvent.click(screen.getByText('bad'));
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'tap failed' }), expect.any(String));
    fireEvent.click(screen.getByText('good 0'));
    expect(screen.getByText('good 1')).toBeTruthy();
  });

  it('a failing handler is not called again for its own failure', () => {
    handler.mockImplementation(() => {
      throw new Error('disk full');
    });
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('first') }));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('the undo stops the routing', () => {
    undo();
    const seen = vi.fn();
    window.addEventListener('error', seen);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('x') }));
    window.removeEventListener('error', seen);
    expect(seen).toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('ErrorBoundary', () => {
  beforeEach(() => {
    flaky.broken = true;
  });

  it('reports a render error to its onError, keeps what is outside, and retries on the next navigation', () => {
    const onError = vi.fn();
    render(
      <>
        <p>outside</p>
        <ErrorBoundary onError={onError}>
          <Flaky />
        </ErrorBoundary>
      </>,
    );
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'bad build' }),
      expect.stringContaining('Flaky'),
    );
    expect(handler).not.toHaveBeenCalled();
    expect(screen.getByText('outside')).toBeTruthy();
    flaky.broken = false;
    act(() => bumpNavChanges());
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('without onError goes to the zone handler; a new resetKey retries', () => {
    const view = render(
      <ErrorBoundary resetKey={1} fallback={<p>failed</p>}>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('failed')).toBeTruthy();
    flaky.broken = false;
    view.rerender(
      <ErrorBoundary resetKey={2} fallback={<p>failed</p>}>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('a retry that fails again is reported again and shows the fallback', () => {
    render(
      <ErrorBoundary fallback={<p>failed</p>}>
        <Flaky />
      </ErrorBoundary>,
    );
    act(() => bumpNavChanges());
    expect(handler).toHaveBeenCalledTimes(2);
    expect(screen.getByText('failed')).toBeTruthy();
  });
});
