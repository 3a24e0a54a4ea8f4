/*
 * Feeds RotationProvider from two subjects, one for the hero catalogue and one for the game
 * document, and reads back the caption and free heroes it publishes. Injecting the provider
 * subscribes it to both, so a test pushes values only after `setup`, in whatever order it wants to
 * examine. Separate groups check how raw documents are read and how the provider recovers when the
 * first read fails.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';

import { Hero } from '../records';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { HeroProvider } from './hero.provider';
import { RotationProvider, rotationOf } from './rotation.provider';

function setup() {
  // Plain subjects replay nothing, so each test decides when a source first has a value.
  const catalogue = new Subject<Hero[]>();
  const game = new Subject<unknown>();
  const paths: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: HeroProvider, useValue: { heroes$: catalogue.asObservable() } },
      {
        provide: CloudDocumentStore,
        useValue: { doc: (path: string) => (paths.push(path), { valueChanges: () => game as Observable<unknown> }) },
      },
    ],
  });
  // The constructor subscribes to both sources; a value pushed before this point would be lost.
  const rotation = TestBed.inject(RotationProvider);
  const latest = <T>(stream: Observable<T>) => {
    let value!: T;
    stream.subscribe((next) => (value = next)).unsubscribe();
    return value;
  };
  // Joins name and level in one text, such as 'Nova@5', so a single comparison covers the hero,
  // its level and the order.
  const free = () => latest(rotation.freeHeroes$).map((hero) => `${hero.name}@${hero.freeAtLevel}`);
  const caption = () => latest(rotation.rotation$);
  return { catalogue, game, paths, rotation, free, caption };
}

const heroes = (names: Record<string, string>) => Object.entries(names).map(([slug, name]) => new Hero({ slug, name }));
/**
 * These hero objects are shared between tests, and publishing writes `freeAtLevel` on them. That
 * does not disturb a test, because each published hero gets its level set again first.
 */
const EN = heroes({ nova: 'Nova', thrall: 'Thrall', valla: 'Valla', zeratul: 'Zeratul' });
const ROTATION = { rotation: { text: 'Week 12', heroes: { valla: 0, nova: 5, thrall: 5, zeratul: 12 } } };

describe('RotationProvider', () => {
  it('publishes nothing until both the catalogue and the game document have arrived', () => {
    const { catalogue, game, paths, free, caption } = setup();
    expect(paths).toEqual(['games/hots']);
    catalogue.next(EN);
    // The catalogue alone does not trigger a join, so both streams still show their starting
    // values.
    expect([caption(), free()]).toEqual(['', []]);
    game.next(ROTATION);
    expect(caption()).toBe('Week 12');
    expect(free()).toEqual(['Valla@0', 'Nova@5', 'Thrall@5', 'Zeratul@12']);
  });

  it('skips a rotation hero that the catalogue lacks until the catalogue has it', () => {
    const { catalogue, game, free } = setup();
    game.next({ rotation: { text: '', heroes: { hogger: 0, valla: 0 } } });
    catalogue.next(EN);
    expect(free()).toEqual(['Valla@0']);
    // The last game document is joined again with the new catalogue, without a second document.
    // Hogger comes first because the order follows the rotation's map, not the catalogue.
    catalogue.next([...EN, new Hero({ slug: 'hogger', name: 'Hogger' })]);
    expect(free()).toEqual(['Hogger@0', 'Valla@0']);
  });

  it('republishes the same free heroes with the names of a new language', () => {
    const { catalogue, game, free } = setup();
    catalogue.next(EN);
    game.next(ROTATION);
    // The catalogue is given in another order on purpose: the result keeps the rotation's order
    // and takes only the names from here.
    catalogue.next(heroes({ zeratul: 'Зератул', valla: 'Валла', thrall: 'Тралл', nova: 'Нова' }));
    expect(free()).toEqual(['Валла@0', 'Нова@5', 'Тралл@5', 'Зератул@12']);
  });

  it('update: the same caption changes nothing; another one shows at once and empties the list until the next value', () => {
    const { catalogue, game, rotation, free, caption } = setup();
    catalogue.next(EN);
    game.next(ROTATION);
    rotation.update('Week 12');
    expect(free()).toHaveLength(4);
    rotation.update('Week 13');
    expect([caption(), free()]).toEqual(['Week 13', []]);
    // The catalogue is not sent again; the join still holds its last value and needs only this
    // document to refill the list.
    game.next({ rotation: { text: 'Week 13', heroes: { nova: 0 } } });
    expect(free()).toEqual(['Nova@0']);
  });
});

describe('rotationOf', () => {
  // In the last row '5' is converted to 5, while null is neither a number nor a text and becomes
  // level 0, so the hero stays in the map.
  it.each<[string, unknown, ReturnType<typeof rotationOf>]>([
    ['a missing document', undefined, { text: '', heroes: {} }],
    ['a document without rotation', { patchnotes: [] }, { text: '', heroes: {} }],
    ['heroes that are not a map', { rotation: { text: 'x', heroes: ['valla'] } }, { text: 'x', heroes: {} }],
    ['a caption that is not a text', { rotation: { text: 5, heroes: {} } }, { text: '', heroes: {} }],
    [
      'levels written as text or unreadable',
      { rotation: { text: '', heroes: { nova: '5', valla: null, zeratul: 12 } } },
      { text: '', heroes: { nova: 5, valla: 0, zeratul: 12 } },
    ],
  ])('reads %s', (_, game, expected) => expect(rotationOf(game)).toEqual(expected));
});

describe('RotationProvider after a refused read', () => {
  it('reads the rotation again after a wait instead of going without it until a reload', () => {
    // Must come before the provider is injected, so that the wait before the retry runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const catalogue = new Subject<Hero[]>();
      const game = new Subject<unknown>();
      let refusals = 1;
      TestBed.configureTestingModule({
        providers: [
          { provide: HeroProvider, useValue: { heroes$: catalogue.asObservable() } },
          {
            provide: CloudDocumentStore,
            useValue: {
              doc: () => ({
                // The decision is made on each subscription: the first finds `refusals` at 1 and
                // fails, the retry finds 0 and is connected to `game`.
                valueChanges: () =>
                  new Observable((subscriber) =>
                    refusals-- > 0 ? subscriber.error(new Error('refused')) : game.subscribe(subscriber),
                  ),
              }),
            },
          },
        ],
      });
      const rotation = TestBed.inject(RotationProvider);
      catalogue.next(EN);
      // Lets the wait pass before the document is sent; `game` replays nothing, so a value sent
      // before the retry would not arrive.
      vi.advanceTimersByTime(60_000);
      game.next(ROTATION);
      let caption = '';
      rotation.rotation$.subscribe((text) => (caption = text)).unsubscribe();
      expect(caption).toBe('Week 12');
      expect(console.error).toHaveBeenCalledWith('RotationProvider getRotation', new Error('refused'));
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
