// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseValues } from './analysis';
import { leftBlock, regular, trace } from './ecg_fixture';
import { ANALYSIS_PATH, DEFAULT_ANALYSIS_TOKEN } from './settings';
import { sha1, startTestServices, type TestServices } from './test_client';

let t: TestServices;
beforeAll(async () => {
  t = await startTestServices();
});
afterAll(async () => {
  await t.stop();
});

/** The request as the app makes it: query keys in order, the file under "txtFile". */
async function analyse(
  action: string,
  lines: string,
  opts: { token?: string; salt?: string; sign?: string; field?: string } = {},
) {
  const token = opts.token ?? DEFAULT_ANALYSIS_TOKEN;
  const salt = opts.salt ?? String(Math.floor(t.clock.now / 1000));
  const sign = opts.sign ?? sha1(action + token + salt);
  const form = new FormData();
  form.append('contentType', 'multipart/form-data');
  form.append(opts.field ?? 'txtFile', new Blob([lines]), '1717228800.txt');
  const res = await fetch(`${t.url}${ANALYSIS_PATH}?action=${action}&token=${token}&salt=${salt}&sign=${sign}`, {
    method: 'POST',
    body: form,
  });
  return { status: res.status, text: await res.text() };
}

const lines = (xs: number[]) => xs.map((x) => `${x}\n`).join('');

describe('HRV analysis', () => {
  it('answers the time-domain values as reals', async () => {
    const a = await analyse('uploadRRTxtForHrvCalc', lines([800, 850, 780, 900, 820]));
    expect(a.status).toBe(200);
    const body = JSON.parse(a.text);
    expect(body.err).toBe(0);
    expect(body.bodys).toEqual({ sdnn: 46.9, rmssd: 83.96, pnn50: 75, rr: 830, hr: 72.29, pressureValue: 7.6 });
    expect(a.text).toContain('"pnn50":75.0');
    expect(a.text).toContain('"rr":830.0');
  });

  it('refuses too few intervals', async () => {
    expect(JSON.parse((await analyse('uploadRRTxtForHrvCalc', '800\n')).text)).toEqual({ err: 101 });
  });
});

describe('ECG analysis', () => {
  it('answers the result class and heart rate of the samples around the middle', async () => {
    const samples = trace(regular(857, leftBlock)).map((v) => String(Math.round(v * 1000) / 1000));
    const a = await analyse('txtFileUpload', `${samples.join('\n')}\n`);
    expect(JSON.parse(a.text)).toEqual({
      err: 0,
      bodys: { maxIndex: 1, heartRate: 70, rrIrregularity: expect.any(Number) },
    });
  });
});

describe('request checks', () => {
  it.each([
    ['another access token', { token: 'x'.repeat(19) }, 110],
    ['a sign over another salt', { sign: sha1(`uploadRRTxtForHrvCalc${DEFAULT_ANALYSIS_TOKEN}1`) }, 1000],
    ['a salt that is not a number', { salt: 'now' }, 1000],
    ['the file under another name', { field: 'file' }, 101],
  ])('answers %s with %i', async (_name, opts, err) => {
    const a = await analyse('uploadRRTxtForHrvCalc', lines([800, 850, 780]), opts);
    expect(a.status).toBe(200);
    expect(JSON.parse(a.text)).toEqual({ err });
  });

  // Its salt is in seconds; the same 15 minutes either way as the REST service's.
  it.each([
    ['15 minutes behind', -900, 0],
    ['15 minutes ahead', 900, 0],
    ['15 minutes and a second behind', -901, 1000],
    ['15 minutes and a second ahead', 901, 1000],
  ])('a salt %s (%i s) answers %i', async (_name, offset, err) => {
    const salt = String(Math.floor(t.clock.now / 1000) + offset);
    const a = await analyse('uploadRRTxtForHrvCalc', lines([800, 850, 780]), { salt });
    expect(JSON.parse(a.text).err).toBe(err);
  });

  it('refuses an unknown action and a file with a line that is not a number', async () => {
    expect(JSON.parse((await analyse('other', lines([800, 850, 780]))).text)).toEqual({ err: 101 });
    expect(JSON.parse((await analyse('uploadRRTxtForHrvCalc', '800\nabc\n900\n')).text)).toEqual({ err: 101 });
  });
});

describe('parseValues', () => {
  it.each([
    ['800\n850\n', [800, 850]],
    ['1.5\r\n-2.0\n\n3e2\n', [1.5, -2, 300]],
    ['', []],
    ['80 0\n', undefined],
    ['NaN\n', undefined],
  ])('%j', (text, values) => {
    expect(parseValues(text)).toEqual(values);
  });
});
