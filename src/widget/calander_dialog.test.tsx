import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showHome } from '../testing/pages';
import { _buildDays, CalendarState, showCalanderDialog } from './calander_dialog';

const IN_2024 = new Date(2024, 5, 1);

describe('_buildDays', () => {
  it.each([
    ['02', 2024, 29],
    ['02', 2023, 28],
    ['02', 1900, 28],
    ['02', 2000, 29],
    ['04', 2023, 30],
    ['06', 2023, 30],
    ['09', 2023, 30],
    ['11', 2023, 30],
    ['01', 2023, 31],
    ['12', 2023, 31],
    ['2', 2024, 31],
  ])('month %s of %i has %i days', (month, year, count) => {
    const days = _buildDays(month, year);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe('01');
    expect(days.at(-1)).toBe(String(count));
  });
});

describe('CalendarState', () => {
  it('29 February 2024 in 2024: years 1925 to 2024 and every index on the date', () => {
    const s = new CalendarState('2024-02-29', IN_2024);
    expect(s.years).toHaveLength(100);
    expect(s.years[0]).toBe(1925);
    expect(s.years.at(-1)).toBe(2024);
    expect([s.yearIndex, s.monthIndex, s.days.length, s.dayIndex]).toEqual([99, 1, 29, 28]);
    expect(s.result).toBe('2024-02-29');
  });

  it('a date matching no entry keeps the start indexes, the days following its month text', () => {
    const s = new CalendarState('1800-13-40', IN_2024);
    expect([s.yearIndex, s.monthIndex, s.dayIndex]).toEqual([5, 6, 14]);
    expect(s.days).toHaveLength(31);
  });

  it.each([
    { given: '2023-01-31', turn: (s: CalendarState) => s.onMonth(3), days: 30, day: 29, result: '2023-04-30' },
    { given: '2024-03-30', turn: (s: CalendarState) => s.onMonth(1), days: 29, day: 28, result: '2024-02-29' },
    {
      given: '2024-02-29',
      turn: (s: CalendarState) => s.onYear(s.years.indexOf(2023)),
      days: 28,
      day: 27,
      result: '2023-02-28',
    },
    {
      given: '2024-03-31',
      turn: (s: CalendarState) => s.onYear(s.years.indexOf(2023)),
      days: 31,
      day: 30,
      result: '2023-03-31',
    },
    { given: '2024-05-10', turn: (s: CalendarState) => s.onDay(0), days: 31, day: 0, result: '2024-05-01' },
  ])('$given then a turn: $days days, day index $day, done gives $result', ({ given, turn, days, day, result }) => {
    const s = new CalendarState(given, IN_2024);
    turn(s);
    expect(s.days).toHaveLength(days);
    expect(s.dayIndex).toBe(day);
    expect(s.result).toBe(result);
  });
});

describe('CalanderDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: IN_2024 });
    showHome();
  });

  const open = () => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = showCalanderDialog('2024-01-31');
    });
    return result;
  };
  const turn = (id: string, key: 'ArrowUp' | 'ArrowDown', times = 1) => {
    for (let i = 0; i < times; i++) {
      act(() => fireEvent.keyDown(screen.getByTestId(id), { key }));
      act(() => vi.advanceTimersByTime(1000));
    }
  };

  it('shows the given date and hands back the turned date, the day following a shorter month', async () => {
    const result = open();
    expect(screen.getByText('Year-month-day')).toBeTruthy();
    expect(screen.getByTestId('year-wheel').getAttribute('data-selected')).toBe('99');
    expect(screen.getByTestId('day-wheel').getAttribute('data-selected')).toBe('30');
    turn('month-wheel', 'ArrowDown');
    // February 2024: the 31st becomes the 29th, and the day wheel shows it.
    expect(screen.getByTestId('day-wheel').getAttribute('data-selected')).toBe('28');
    act(() => fireEvent.click(screen.getByTestId('pick-done')));
    expect(await result).toBe('2024-02-29');
  });

  it('cancel hands back nothing', async () => {
    const result = open();
    turn('day-wheel', 'ArrowUp', 2);
    act(() => fireEvent.click(screen.getByTestId('pick-cancel')));
    expect(await result).toBeUndefined();
  });
});
