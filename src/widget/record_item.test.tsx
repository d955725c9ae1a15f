import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryData } from '../model/history_data';
import { ECG_RESULT_ROUTE, HRV_RESULT_ROUTE, pushResult, SPORT_RESULT_ROUTE } from '../routes';
import { RecordItem, rowKeys } from './record_item';

vi.mock('../routes', async (real) => ({
  ...(await real<typeof import('../routes')>()),
  pushResult: vi.fn(async (route: string) => (route === HRV_RESULT_ROUTE ? undefined : true)),
}));

beforeEach(() => {
  vi.clearAllMocks();
});

const row = (init: Partial<HistoryData>) =>
  new HistoryData({ dataId: 7, txtFileName: 'a.txt', startTime: '2024-05-06 10:00:00', ...init });

function shown(r: HistoryData) {
  render(RecordItem.buildRecordItem(r));
  const cell = (i: number) => screen.getByTestId(`record-value-${i}`);
  return {
    title: screen.getByTestId('record-title').textContent,
    values: [0, 1, 2].map((i) => cell(i).textContent),
    flagged: cell(2).getAttribute('data-flagged') === 'true',
    text: screen.getByTestId('record-item').textContent,
  };
}

describe('RecordItem.buildRecordItem', () => {
  it('a sport row: duration, average, calories and their captions', () => {
    const s = shown(row({ dataType: 1, sumTime: 3725, avgHeartRate: 121, calorie: 88 }));
    expect(s.title).toBe('Exercise');
    expect(s.values).toEqual(['01:02:05', '121', '88']);
    expect(s.flagged).toBe(false);
    expect(s.text).toContain('2024-05-06 10:00:00');
    expect(s.text).toContain('Avg heart rate (bpm)');
    expect(s.text).toContain('Calories (Cal)');
  });

  it.each([
    { pressureValue: 60.0, rr: 812.5, shows: ['813', '60'], flagged: false },
    { pressureValue: 60.4, rr: 812.4, shows: ['812', '60'], flagged: true },
    { pressureValue: 72.5, rr: 700.0, shows: ['700', '73'], flagged: true },
  ])(
    'an HRV row with stress $pressureValue shows $shows, flagged $flagged',
    ({ pressureValue, rr, shows, flagged }) => {
      const s = shown(row({ dataType: 2, rr, pressureValue, avgHeartRate: 64 }));
      expect(s.title).toBe('HRV');
      expect([s.values[0], s.values[2]]).toEqual(shows);
      expect(s.flagged).toBe(flagged);
    },
  );

  it.each([
    { dataType: 3, analysisResult: 0, text: 'Normal', flagged: false },
    { dataType: 3, analysisResult: 3, text: 'Details', flagged: true },
    { dataType: 3, analysisResult: undefined, text: 'Details', flagged: true },
    { dataType: 4, analysisResult: 0, text: 'Normal', flagged: false },
  ])(
    'kind $dataType with result $analysisResult is an ECG row showing $text',
    ({ dataType, analysisResult, text, flagged }) => {
      const s = shown(row({ dataType, analysisResult, sumTime: 30, avgHeartRate: 70 }));
      expect(s.title).toBe('ECG');
      expect(s.values).toEqual(['00:00:30', '70', text]);
      expect(s.flagged).toBe(flagged);
    },
  );
});

describe('RecordItem.toResultPage', () => {
  const args = { recordId: 7, fileName: 'a.txt', recordName: '2024-05-06 10:00:00', fromRecord: true };

  it.each([
    [1, SPORT_RESULT_ROUTE, true],
    [2, HRV_RESULT_ROUTE, undefined],
    [3, ECG_RESULT_ROUTE, true],
  ] as const)('kind %i opens its own result page with the row as arguments', async (dataType, route, result) => {
    expect(await RecordItem.toResultPage(row({ dataType }))).toBe(result);
    expect(vi.mocked(pushResult).mock.calls).toEqual([[route, args]]);
  });

  it('any other kind opens nothing', async () => {
    expect(await RecordItem.toResultPage(row({ dataType: 4 }))).toBeUndefined();
    expect(pushResult).not.toHaveBeenCalled();
  });
});

describe('rowKeys', () => {
  const r = (dataType: number, dataId: number) => new HistoryData({ dataType, dataId });

  it('tells apart a repeated record and records of other kinds with the same id; appended rows keep the keys', () => {
    const page = [r(1, 5), r(2, 5), r(1, 5), r(1, 6), r(1, 5)];
    const keys = rowKeys(page);
    expect(new Set(keys).size).toBe(page.length);
    expect(rowKeys([...page, r(1, 5), r(3, 7)]).slice(0, page.length)).toEqual(keys);
  });
});
