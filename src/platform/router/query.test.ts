/*
 * Checks the query helpers in both directions: text to decoded pairs, and pairs to an encoded
 * address. One sample string holding separators, a percent sign, a plus and non-ASCII text runs
 * through most of the cases, because a missed or repeated encoding step would change it.
 */
import { describe, expect, it } from 'vitest';
import { normalizePath, pageHash, parseQueryString, parseUrl, resolveTarget, stringifyQuery } from './query';

describe('query', () => {
  const SPECIAL = '&=#%+中文';

  it('decodes each key and value exactly once', () => {
    expect(parseQueryString(`a=${encodeURIComponent(SPECIAL)}&${encodeURIComponent('k&')}=1`)).toEqual({ a: SPECIAL, 'k&': '1' });
    // One decode turns %25 into "%" and leaves "%41"; a second would give "A".
    expect(parseQueryString('a=%2541')).toEqual({ a: '%41' });
  });

  it('keeps text that does not decode, and "+" as "+"', () => {
    // Both "50%" and the lone lead byte %E4 make decodeURIComponent throw, so the raw text stays.
    expect(parseQueryString('a=50%&b=%E4&c=1+1')).toEqual({ a: '50%', b: '%E4', c: '1+1' });
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const query = parseQueryString('__proto__=x');
    expect(Object.keys(query)).toEqual(['__proto__']);
    // A plain assignment to this key would not create an own property.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
  });

  it('treats "#" in a url as text', () => {
    expect(parseUrl('/pages/a/b?x=1#2&y')).toEqual({ path: 'pages/a/b', query: { x: '1#2', y: '' } });
    expect(parseUrl('pages/a/b')).toEqual({ path: 'pages/a/b', query: {} });
    expect(normalizePath('/pages/a')).toBe('pages/a');
  });

  it('stringifies structured values', () => {
    expect(resolveTarget({ url: 'pages/a/b', query: { n: 0, t: true, f: false, s: SPECIAL } }).query).toEqual({ n: '0', t: 'true', f: 'false', s: SPECIAL });
  });

  it('builds the browser address with each value encoded once, round trip intact', () => {
    const hash = pageHash('pages/Home/resetPassword', { text: SPECIAL });
    expect(hash).toBe('#/pages/Home/resetPassword?text=%26%3D%23%25%2B%E4%B8%AD%E6%96%87');
    // slice(1) removes the "#", which parseUrl would otherwise keep in the path.
    expect(parseUrl(hash.slice(1)).query).toEqual({ text: SPECIAL });
    expect(pageHash('pages/Login/Login', {})).toBe('#/pages/Login/Login');
    expect(stringifyQuery({ a: '1', b: ' ' })).toBe('a=1&b=%20');
  });
});
