import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Pullable, usePullGesture } from './use_pull_gesture';

beforeEach(() => {
  vi.useFakeTimers();
});

/** An indicator that records how far it was pulled and when it was let go. */
function fake(canPull = true) {
  const log: (number | 'release')[] = [];
  const ind: Pullable = {
    canPull,
    pull: (offset) => log.push(offset),
    release: () => log.push('release'),
  };
  return { ind, log };
}

function Box({ header, footer }: { header: Pullable; footer: Pullable }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { dragging, handlers } = usePullGesture(scroller, header, footer);
  return <div ref={scroller} data-testid="box" data-dragging={dragging} {...handlers} />;
}

const box = () => screen.getByTestId('box');
const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
  act(() => fireEvent[type](box(), { touches: y === undefined ? [] : [{ clientY: y }] }));

describe('usePullGesture', () => {
  it('a finger pulls the header half its way, back to nothing lets it go, and the end releases it', () => {
    const header = fake();
    const footer = fake();
    render(<Box header={header.ind} footer={footer.ind} />);
    touch('touchStart', 100);
    touch('touchMove', 120);
    touch('touchMove', 260);
    expect(box().dataset.dragging).toBe('true');
    touch('touchMove', 100);
    expect(box().dataset.dragging).toBe('false');
    touch('touchMove', 140);
    touch('touchEnd');
    // The pull starts where the finger was before the move that began it.
    expect(header.log).toEqual([10, 80, 0, 20, 'release']);
    expect(footer.log).toEqual([]);
  });

  it('pulls nothing out that cannot be pulled', () => {
    const header = fake(false);
    const footer = fake(false);
    render(<Box header={header.ind} footer={footer.ind} />);
    touch('touchStart', 100);
    touch('touchMove', 300);
    touch('touchEnd');
    act(() => fireEvent.wheel(box(), { deltaY: 100 }));
    act(() => vi.advanceTimersByTime(1000));
    expect([header.log, footer.log]).toEqual([[], []]);
  });

  it.each([
    ['stops for 150 ms', [100, 60], [50, 80], [50, 80, 'release']],
    ['turns back past where it began', [100, -120], [50, 0, 'release'], [50, 0, 'release']],
  ])('the wheel past the end pulls the footer and lets it go when it %s', (_, deltas, during, after) => {
    const header = fake();
    const footer = fake();
    render(<Box header={header.ind} footer={footer.ind} />);
    for (const deltaY of deltas) act(() => fireEvent.wheel(box(), { deltaY }));
    act(() => vi.advanceTimersByTime(149));
    expect(footer.log).toEqual(during);
    act(() => vi.advanceTimersByTime(1));
    expect(footer.log).toEqual(after);
    expect(header.log).toEqual([]);
  });
});
