import { act, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { describe, expect, it, vi } from 'vitest';
import { installErrorZone } from './errors';
import { UpdateCounter } from './update_counter';

/** A part that reads `id` and counts its builds. */
const Part = observer(function Part({
  updates,
  id,
  builds,
}: {
  updates: UpdateCounter;
  id: 'chart' | 'list';
  builds: Record<string, number>;
}) {
  builds[id] += 1;
  return <span data-testid={id}>{updates.count(id)}</span>;
});

describe('UpdateCounter', () => {
  it('rebuilds the parts that read the id, and only those', () => {
    const updates = new UpdateCounter();
    const builds = { chart: 0, list: 0 };
    render(
      <>
        <Part updates={updates} id="chart" builds={builds} />
        <Part updates={updates} id="list" builds={builds} />
      </>,
    );
    act(() => updates.update('chart'));
    act(() => updates.update('chart'));
    expect(screen.getByTestId('chart').textContent).toBe('2');
    expect(builds).toEqual({ chart: 3, list: 1 });
  });

  it('tells listeners of the id after each update, until they stop or all are dropped', () => {
    const updates = new UpdateCounter();
    const [a, b, other] = [vi.fn(), vi.fn(), vi.fn()];
    const stopA = updates.listen('ecgData', a);
    updates.listen('ecgData', b);
    updates.listen('list', other);
    updates.update('ecgData');
    expect([a.mock.calls.length, b.mock.calls.length, other.mock.calls.length]).toEqual([1, 1, 0]);
    stopA();
    updates.update('ecgData');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    updates.dispose();
    updates.update('ecgData');
    updates.update('list');
    expect([b.mock.calls.length, other.mock.calls.length]).toEqual([2, 0]);
  });

  it('tells a listener once after the action its updates came in', () => {
    const updates = new UpdateCounter();
    const calls: number[] = [];
    updates.listen('ecgData', () => calls.push(updates.count('ecgData')));
    runInAction(() => {
      updates.update('ecgData');
      updates.update('ecgData');
      expect(calls).toEqual([]);
    });
    expect(calls).toEqual([2]);
  });

  it('hands a listener that throws to the error handler; the others still hear', () => {
    const errors: unknown[] = [];
    const undo = installErrorZone((e) => errors.push(e));
    try {
      const updates = new UpdateCounter();
      const after = vi.fn();
      updates.listen('ecgData', () => {
        throw new Error('paint failed');
      });
      updates.listen('ecgData', after);
      updates.update('ecgData');
      expect(String(errors[0])).toContain('paint failed');
      expect(after).toHaveBeenCalledTimes(1);
    } finally {
      undo();
    }
  });
});
