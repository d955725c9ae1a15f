import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { HistoryData } from '../model/history_data';
import { pushEcgResult } from '../module/ecg_result_route';
import { pushHrvResult } from '../module/hrv_result_route';
import { pushSportResult } from '../module/result_route';
import { RecordItem } from './record_item';

vi.mock('../module/result_route', () => ({ pushSportResult: vi.fn(async () => true) }));
vi.mock('../module/hrv_result_route', () => ({ pushHrvResult: vi.fn(async () => undefined) }));
vi.mock('../module/ecg_result_route', () => ({ pushEcgResult: vi.fn(async () => true) }));

beforeEach(() => {
  initI18n('en');
  vi.clearAllMocks();
});
afterEach(cleanup);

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
    [1, pushSportResult, true],
    [2, pushHrvResult, undefined],
    [3, pushEcgResult, true],
  ] as const)('kind %i opens its own result page with the row as arguments', async (dataType, push, result) => {
    expect(await RecordItem.toResultPage(row({ dataType }))).toBe(result);
    expect(push).toHaveBeenCalledWith(args);
    const others = [pushSportResult, pushHrvResult, pushEcgResult].filter((p) => p !== push);
    for (const p of others) expect(p).not.toHaveBeenCalled();
  });

  it('any other kind opens nothing', async () => {
    expect(await RecordItem.toResultPage(row({ dataType: 4 }))).toBeUndefined();
    for (const p of [pushSportResult, pushHrvResult, pushEcgResult]) expect(p).not.toHaveBeenCalled();
  });
});
