import { describe, expect, it } from 'vitest';
import { parseForm } from '../../services/form_parser';
import { HeartInterval, HRData } from '../model/hr_data';
import { HrvData } from '../model/hrv_data';
import { decodeObject, real } from '../model/json_codec';
import { UserInfo } from '../model/user_info';
import { encodeForm } from './form_encoder';

describe('encodeForm', () => {
  it.each([
    ['null as the bare key', { userId: 7, dates: null }, 'userId=7&dates'],
    ['undefined left out', { a: undefined, b: 'x' }, 'b=x'],
    ['reals keep their decimal point', { weight: real(70), height: real(172.5) }, 'weight=70.0&height=172.5'],
    ['whole numbers have none', { pageNum: 1, pageSize: 10 }, 'pageNum=1&pageSize=10'],
    ['true and false', { a: true, b: false }, 'a=true&b=false'],
    ['values as query components', { email: 'a+b@c.de', q: 'x&y=z é' }, 'email=a%2Bb%40c.de&q=x%26y%3Dz%20%C3%A9'],
    ['lists by index', { l: [3, 1] }, 'l%5B0%5D=3&l%5B1%5D=1'],
    ['an empty list keeps its key', { heartDetail: [] }, 'heartDetail='],
    ['maps in lists by field', { z: [{ avgHr: 1, time: null }] }, 'z%5B0%5D%5BavgHr%5D=1&z%5B0%5D%5Btime%5D'],
    ['a number that is not finite like null', { a: Number.NaN, b: real(Number.POSITIVE_INFINITY) }, 'a&b'],
    ['nothing at all', undefined, ''],
  ])('%s', (_what, data, text) => {
    expect(encodeForm(data)).toBe(text);
  });

  it('keeps the written form of numbers read from JSON', () => {
    expect(encodeForm(decodeObject('{"a":70.0,"b":70,"c":1e3}'))).toBe('a=70.0&b=70&c=1e3');
  });

  it('refuses a body that is no map', () => {
    expect(() => encodeForm([1, 2])).toThrow(TypeError);
    expect(() => encodeForm('a=1')).toThrow(TypeError);
  });

  it('sends a sport record that the service reads back field for field', () => {
    const rec = new HRData({
      dataFrom: 1,
      heartDetail: [],
      avgHeartRate: 120,
      heartInterval: [new HeartInterval({ avgHr: 101, time: 30 }), new HeartInterval({ avgHr: 150, time: 90 })],
      txtFileName: 'sport_20240101120000_7.txt',
      sumTime: 120,
      timeDetail: [],
      userId: 7,
      startTime: '2024-01-01 12:00:00',
    });
    const back = parseForm(encodeForm(rec));
    expect(back.heartInterval).toEqual([
      { avgHr: '101', time: '30' },
      { avgHr: '150', time: '90' },
    ]);
    expect(back.heartDetail).toBe('');
    expect(back.startTime).toBe('2024-01-01 12:00:00');
    expect(back.maxHrBySet).toBeNull();
  });

  it('sends the reals of an HRV record and a user with their decimal point', () => {
    const hrv = HrvData.fromJson(
      decodeObject('{"rmssd":40.0,"sdnn":52.25,"hr":60,"rr":1000.0,"pressureValue":40.0,"hrvDetail":[800,812]}'),
    );
    const back = parseForm(encodeForm(hrv));
    expect(back).toMatchObject({ rmssd: '40.0', sdnn: '52.25', hr: '60', rr: '1000.0', pressureValue: '40.0' });
    expect(back.hrvDetail).toEqual(['800', '812']);
    expect(parseForm(encodeForm(new UserInfo({ weight: 70, height: 180 })))).toMatchObject({
      weight: '70.0',
      height: '180.0',
    });
  });
});
