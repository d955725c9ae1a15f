// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseForm } from './form_parser';

describe('parseForm', () => {
  it.each([
    ['userId=3&dates', { userId: '3', dates: null }],
    ['dates=', { dates: '' }],
    ['nickname=Li+Lei%20%E4%B8%AD', { nickname: 'Li Lei 中' }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['a[]=1&a[]=2', { a: ['1', '2'] }],
    ['h[0][avgHr]=120&h[0][time]=30&h[1][avgHr]=130', { h: [{ avgHr: '120', time: '30' }, { avgHr: '130' }] }],
    ['x[2]=c&x[0]=a', { x: ['a', 'c'] }],
    ['bad=%E4%B8', { bad: '%E4%B8' }],
    ['', {}],
    ['__proto__[x]=1&ok=1', { ok: '1' }],
  ])('%s', (text, expected) => {
    expect({ ...parseForm(text) }).toEqual(expected);
  });
});
