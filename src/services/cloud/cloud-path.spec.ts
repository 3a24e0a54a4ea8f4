/*
 * Pins down which paths `parsePath` accepts, how it tells documents from collections, and that its
 * refusals are `CloudError`s.
 */
import { CloudError } from './cloud-error';
import { parsePath } from './cloud-path';

describe('parsePath', () => {
  it('allows a leading "/" and tells documents from collections by the number of segments', () => {
    expect(parsePath('/games/hots/langs/en', 'document')).toEqual({
      path: 'games/hots/langs/en',
      segments: ['games', 'hots', 'langs', 'en'],
      isDocument: true,
    });
    expect(parsePath('games/hots/heroes', 'collection').isDocument).toBe(false);
  });

  // `games/hots/` has three parts, a valid collection count, so only the check for empty segments
  // refuses it. `é` takes two bytes in UTF-8: 751 of them make 1,502.
  it.each([
    ['games//hots', 'document'],
    ['games/hots/', 'collection'],
    ['games/./x', 'collection'],
    ['games/../x', 'collection'],
    [`games/${'é'.repeat(751)}`, 'document'],
    ['games/hots', 'collection'],
    ['games', 'document'],
  ] as const)('refuses %s as a %s path', (path, expect_) => {
    expect(() => parsePath(path, expect_)).toThrow(CloudError);
  });

  it('accepts a segment of exactly 1,500 bytes', () => {
    expect(() => parsePath(`games/${'é'.repeat(750)}`, 'document')).not.toThrow();
  });
});
