/*
 * Feeds answer texts through the client's own steps, decodeObject, analysisBodys and buildHrvData,
 * and compares one line of text for each. That line tells three outcomes apart: a built record, an
 * error from buildHrvData, and an answer that analysisBodys already turns down.
 */
import { describe, expect, it } from 'vitest';
import { decodeObject, type JsonObject } from '../../model/json_codec';
import { analysisBodys } from '../../net/dio_utils';
import { buildHrvData } from './hrv_controller';

const START = new Date(2024, 2, 3, 9, 5, 7).getTime();
const opts = { heartRate: 64, rr: ['801', '799'], startMs: START, endMs: START + 125_000, userId: 42 };
/**
 * Kept without braces so a row can alter one figure by text replacement. The rr here differs from
 * the intervals in opts, 801 and 799, so 823.4 in the result shows that it came from the answer.
 */
const FIGURES = '"sdnn":55.5,"rmssd":41.0,"pnn50":12,"pressureValue":38.7,"rr":823.4';

/** The record from an analysis answer as the client decodes it, or the reason it is no result. */
function recordOf(answerText: string): string {
  const bodys = analysisBodys({ status: 200, data: decodeObject(answerText) });
  if (!bodys) return 'no figures';
  try {
    const r = buildHrvData(bodys as JsonObject, opts);
    return `sdnn ${r.sdnn} rmssd ${r.rmssd} pnn50 ${r.pnn50} stress ${r.pressureValue} rr ${r.rr}`;
  } catch (e) {
    return `fails: ${(e as Error).message}`;
  }
}

describe('the analysis answer', () => {
  it.each([
    [`{"err":0,"bodys":{${FIGURES}}}`, 'sdnn 55.5 rmssd 41 pnn50 12 stress 38.7 rr 823.4'],
    ['{"err":0,"bodys":{}}', 'fails: The analysis answer has no sdnn, rmssd, pnn50, pressureValue, rr'],
    [`{"err":0,"bodys":{${FIGURES.replace('"rr":823.4', '"rr":null')}}}`, 'fails: The analysis answer has no rr'],
    [`{"err":0,"bodys":{${FIGURES.replace('"sdnn":55.5,', '')}}}`, 'fails: The analysis answer has no sdnn'],
    ['{"err":0}', 'no figures'],
    ['{"err":0,"bodys":[1]}', 'no figures'],
  ])('%s gives %s', (text, outcome) => {
    // An empty object still reaches buildHrvData and fails there by name, whereas a missing or
    // array "bodys" stops earlier.
    expect(recordOf(text)).toBe(outcome);
  });

  it('of the wrong type fails as well', () => {
    expect(recordOf(`{"err":0,"bodys":{${FIGURES.replace('"sdnn":55.5', '"sdnn":"x"')}}}`)).toMatch(/^fails: /);
  });
});
