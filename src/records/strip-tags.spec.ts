/*
 * Pins how far a run reaches in stripTags: across line feeds, not across a carriage return.
 */
import { stripTags } from './strip-tags';

describe('stripTags', () => {
  it.each([
    ['bold and a line break split by a line feed', 'A <b>big</b> hit<br\n>now', 'A big hitnow'],
    ['a tag spanning lines', '<p\nclass="x">t</p>', 't'],
    ['an empty pair of brackets', 'a<>b', 'ab'],
    ['a "<" without a later ">"', 'a < b', 'a < b'],
    ['a run up to the nearest ">"', '1 < 2 and 3 > 2', '1  2'],
    ['a run broken by a carriage return', '<a\r>x', '<a\r>x'],
    ['a later run after a broken one', '<a\r<b>x', '<a\rx'],
    ['character entities', '&lt;b&gt; &amp;&nbsp;', '&lt;b&gt; &amp;&nbsp;'],
  ])('%s', (_, text, expected) => {
    // Blanks around a dropped run both stay, so "1 < 2 and 3 > 2" keeps two.
    expect(stripTags(text)).toBe(expected);
  });
});
