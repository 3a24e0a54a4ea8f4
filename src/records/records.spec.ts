/*
 * Checks the rules shared by the record classes and the points where they differ. Every record is
 * made from a source with surplus fields to show that nothing unknown is carried over. Later
 * groups cover the kinds expected by skills and talents, the image address derived from the asset
 * name, the time stamp of a build and the required uid of a user. The last cases cover patch notes
 * and a hero's talents.
 */
import { Build } from './build';
import { Hero } from './hero';
import { iconBase } from './icon-bases';
import { Patchnote } from './patchnote';
import { Skill } from './skill';
import { Talent } from './talent';
import { User } from './user';

describe('records', () => {
  // None of these names belongs to a record below, so one that leaks through shows up as an extra
  // key.
  const extras = { extra: 'x', primary: true, id: 'doc-id', createdBy: 'someone' };

  // Records are made through functions, so a constructor that throws fails its own case and not
  // the building of the table.
  it.each<[string, () => object, string[]]>([
    [
      'Skill',
      () => new Skill({ slug: 's', ...extras }),
      ['slug', 'name', 'description', 'shortcut', 'mana', 'cooldown', 'hfAssetName', 'assetVersion'],
    ],
    [
      'Talent',
      () => new Talent({ slug: 't', ...extras }),
      ['slug', 'name', 'description', 'hfAssetName', 'cooldown', 'assetVersion'],
    ],
    ['Build', () => new Build({ name: 'b', ...extras }), ['uid', 'name', 'heroSlug', 'talents', 'order', 'at']],
    ['User', () => new User('u1', { email: 'e', ...extras }), ['uid', 'createdAt', 'updatedAt', 'email', 'pseudo']],
    ['Patchnote', () => new Patchnote({ url: 'u', ...extras }), ['url', 'title', 'bgUrl', 'bgSlug']],
  ])('%s keeps only its own fields', (_, make, fields) => {
    // `image` is missing from the Skill and Talent lists because it is not an own enumerable
    // property of the record.
    expect(Object.keys(make()).sort()).toEqual([...fields].sort());
  });

  describe('Skill and Talent', () => {
    // The two classes expect different kinds for `cooldown`: a skill keeps the text '12' and turns
    // the number 12 into '', while a talent keeps the number and turns the text into 0. Tags are
    // removed from descriptions, but the line break between them stays.
    it.each<[string, () => Skill | Talent, object]>([
      [
        'a skill with numeric mana and cooldown',
        () => new Skill({ mana: 50, cooldown: 12 }),
        { mana: '', cooldown: '' },
      ],
      [
        'a skill with text mana and cooldown',
        () => new Skill({ mana: '50', cooldown: '12' }),
        { mana: '50', cooldown: '12' },
      ],
      ['a talent with a numeric cooldown', () => new Talent({ cooldown: 12 }), { cooldown: 12 }],
      ['a talent with a text cooldown', () => new Talent({ cooldown: '12' }), { cooldown: 0 }],
      [
        'a skill with a tagged description',
        () => new Skill({ description: 'Deals <c val="x">50</c>\n<br/>dmg' }),
        { description: 'Deals 50\ndmg' },
      ],
      [
        'a talent with a tagged description',
        () => new Talent({ description: '<b>Quest:</b> win' }),
        { description: 'Quest: win' },
      ],
      ['a non-object source', () => new Talent('t'), { slug: '', cooldown: 0, assetVersion: 0 }],
    ])('%s', (_, make, expected) => {
      expect(make()).toMatchObject(expected);
    });

    // The expected paths start at '/images', so they hold only while the configured icon site adds
    // nothing in front. Without an asset name the image is the bare folder address, not an empty
    // text.
    it.each<[string, Skill | Talent, string]>([
      [
        'skill',
        new Skill({ hfAssetName: 'storm_ui_icon_nova.png' }),
        '/images/wikibase/icon/abilities/storm_ui_icon_nova.png',
      ],
      [
        'talent',
        new Talent({ hfAssetName: 'storm_ui_icon_nova.png' }),
        '/images/wikibase/icon/talents/storm_ui_icon_nova.png',
      ],
      ['skill without an asset', new Skill({}), '/images/wikibase/icon/abilities/'],
    ])('a %s image is its icon base and asset name on the own origin', (_, record, image) => {
      expect(record.image).toBe(image);
    });

    it('follows an asset name changed after the record was made', () => {
      const skill = new Skill({ hfAssetName: 'a.png' });
      skill.hfAssetName = 'b.png';
      // The address is worked out on reading, so replacing 'a.png' is enough and nothing has to be
      // refreshed.
      expect(skill.image).toBe('/images/wikibase/icon/abilities/b.png');
    });

    // The slash at the end of the site address is removed before the path is joined, so both
    // spellings give one base without a double slash.
    it.each([
      ['https://icons.example', 'https://icons.example/images/wikibase/icon/talents/'],
      ['https://icons.example/', 'https://icons.example/images/wikibase/icon/talents/'],
      ['', '/images/wikibase/icon/talents/'],
    ])('an icon site %j gives the base %j', (site, base) => {
      expect(iconBase(site, 'talents')).toBe(base);
    });
  });

  describe('Build', () => {
    // Runs after each case, even a failed one, so a frozen clock can't leak into later tests.
    afterEach(() => vi.useRealTimers());

    // The empty text inside the first list survives because elements are checked by kind and not
    // by truthiness. A single number or null discards the whole list.
    it.each<[string, unknown, string[]]>([
      ['a list of texts', ['a', 'b', ''], ['a', 'b', '']],
      ['an empty list', [], []],
      ['a list holding one number', [3], []],
      ['a list holding a null', ['a', null], []],
      ['a text', 'a,b', []],
      ['nothing', undefined, []],
    ])('takes talents from %s', (_, talents, expected) => {
      expect(new Build({ talents }).talents).toEqual(expected);
    });

    it('copies its fields by kind', () => {
      expect(new Build({ uid: 'b1', name: 7, heroSlug: 'ana', order: '2' })).toMatchObject({
        uid: 'b1',
        name: '',
        heroSlug: 'ana',
        order: 0,
      });
    });

    it('stamps the moment it is made, not the source', () => {
      // The constructor reads the clock through `Date.now()`, so the clock must be faked before
      // the first build is made.
      vi.useFakeTimers();
      const source = { uid: 'b1', name: 'Burst', heroSlug: 'ana', talents: ['x'], order: 2, at: 5 };
      vi.setSystemTime(1_000);
      const first = new Build(source);
      vi.setSystemTime(2_000);
      const second = new Build(source);
      expect([first.at, second.at]).toEqual([1_000, 2_000]);
      // With `at` levelled to 0, the two builds must agree in every other field, which shows that
      // the stamp is the only difference.
      expect({ ...first, at: 0 }).toEqual({ ...second, at: 0 });
    });
  });

  describe('User', () => {
    it.each<[string, unknown]>([
      ['an empty uid', ''],
      ['no uid', undefined],
      ['a null uid', null],
      ['a numeric uid', 12],
    ])('fails with %s', (_, uid) => {
      // The cast lets values of the wrong type reach the constructor. The document may be valid
      // otherwise; without a usable uid no record is made.
      expect(() => new User(uid as string, { email: 'a@b.c' })).toThrow(new Error('Missing uid'));
    });

    it('copies its texts by kind', () => {
      // Only the listed fields are compared. The numeric pseudo and the absent `updatedAt` both
      // end up as ''.
      expect(new User('u1', { email: 'a@b.c', pseudo: 3, createdAt: '2020' })).toEqual(
        expect.objectContaining({ uid: 'u1', email: 'a@b.c', pseudo: '', createdAt: '2020', updatedAt: '' }),
      );
    });

    it('takes the uid given apart, never the one of the document', () => {
      // The argument wins even when the document carries a uid of its own, so 'u2' is ignored.
      expect(new User('u1', { uid: 'u2' }).uid).toBe('u1');
    });
  });

  it('a Patchnote copies its texts by kind', () => {
    expect(new Patchnote({ url: 'https://x', title: 2, bgUrl: null, bgSlug: 'ana' })).toEqual(
      expect.objectContaining({ url: 'https://x', title: '', bgUrl: '', bgSlug: 'ana' }),
    );
  });

  it('a Hero made from a source with a talent map keeps Talent records', () => {
    // The tier is asked for by the number 1 although the map holds the key '1', so this also
    // passes through the key conversion in the lookup.
    expect(new Hero({ talents: { 1: [{ slug: 'a' }] } }).getTalentByTierNumAndSlug(1, 'a')).toBeInstanceOf(Talent);
  });
});
