/*
 * Checks how HeroProvider merges the language-independent heroes with the texts of the chosen
 * language, with both collections delivered by hand. The provider subscribes to its own `heroes$`
 * when constructed, so `follow` adds a second subscriber and each delivery is merged once for
 * either, into the same raw list. Deliveries run synchronously, which lets a test read the last
 * list on the next line. The order of deliveries is the point of most cases, since each merge
 * builds on what the previous one left.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, ReplaySubject } from 'rxjs';

import { Hero } from '../records';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { HeroProvider, isReadyList } from './hero.provider';
import { LangProvider } from './lang.provider';

/** Collections whose lists the test delivers by hand, replayed to late subscribers as the store does. */
class FakeCollections {
  private readonly lists = new Map<string, ReplaySubject<unknown[]>>();
  /**
   * Current subscriptions per path, counted up on subscribe and down on teardown, so tests can see
   * a collection being left.
   */
  readonly listening = new Map<string, number>();
  readonly orders = new Map<string, string | undefined>();

  collection(path: string, orderBy?: string) {
    this.orders.set(path, orderBy);
    return {
      // The count has to change on subscription, not when `valueChanges` is called, so the subject
      // is wrapped in an Observable of its own.
      valueChanges: () =>
        new Observable<unknown[]>((subscriber) => {
          this.listening.set(path, (this.listening.get(path) ?? 0) + 1);
          const inner = this.subject(path).subscribe(subscriber);
          return () => {
            inner.unsubscribe();
            this.listening.set(path, this.listening.get(path)! - 1);
          };
        }),
    };
  }

  deliver(path: string, docs: unknown[]): void {
    this.subject(path).next(docs);
  }

  fail(path: string, error: Error): void {
    // An error ends the subject for good: anyone who subscribes to this path again receives the
    // error as well.
    this.subject(path).error(error);
  }

  private subject(path: string): ReplaySubject<unknown[]> {
    // Created on first use, so subscribing and delivering may come in either order. A buffer of 1
    // replays just the newest list.
    if (!this.lists.has(path)) this.lists.set(path, new ReplaySubject(1));
    return this.lists.get(path)!;
  }
}

const HEROES = 'games/hots/heroes';
const texts = (code: string) => `games/hots/langs/${code}/heroes`;

function setup(initialLang = '') {
  const store = new FakeCollections();
  const lang$ = new BehaviorSubject(initialLang);
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudDocumentStore, useValue: store },
      { provide: LangProvider, useValue: { getLang$: () => lang$.asObservable() } },
    ],
  });
  // From here on the provider already listens to the heroes and, if a language is set, to its
  // texts.
  const provider = TestBed.inject(HeroProvider);
  /** Every list one extra subscriber receives. */
  const follow = () => {
    const lists: Hero[][] = [];
    const subscription = provider.heroes$.subscribe((list) => lists.push(list));
    return { lists, last: () => lists.at(-1)!, stop: () => subscription.unsubscribe() };
  };
  return { store, lang$, provider, follow };
}

/**
 * A hero without a name shows as its slug and a bare colon, such as `abathur:`.
 */
const summary = (list: Hero[]) => list.map((hero) => `${hero.slug}:${hero.name}`);

describe('HeroProvider.heroes$', () => {
  it('reads the heroes by slug and the language texts by name', () => {
    const { store, follow } = setup('en');
    follow();
    expect(store.orders.get(HEROES)).toBe('slug');
    expect(store.orders.get(texts('en'))).toBe('name');
  });

  it('starts empty while no language is chosen, then gives the language-independent fields, then the full heroes', () => {
    const { store, lang$, follow } = setup('');
    const { lists } = follow();
    store.deliver(HEROES, [
      { slug: 'abathur', cost: 2000, franchise: 'sc' },
      { slug: 'valla', cost: 4000, franchise: 'd' },
    ]);
    // Switching sends no list by itself; the third list comes with the texts delivered next.
    lang$.next('en');
    store.deliver(texts('en'), [
      { slug: 'abathur', name: 'Abathur', title: 'Evolution Master' },
      { slug: 'valla', name: 'Valla', title: 'Demon Hunter' },
    ]);

    // The first list is the empty one sent for the missing language, the second holds the heroes
    // in arrival order because no names exist to sort by, and the third follows the texts.
    expect(lists.map(summary)).toEqual([[], ['abathur:', 'valla:'], ['abathur:Abathur', 'valla:Valla']]);
    expect(lists[2][1]).toMatchObject({ cost: 4000, franchise: 'd', title: 'Demon Hunter' });
    expect(isReadyList(lists[1])).toBe(false);
    expect(isReadyList(lists[2])).toBe(true);
  });

  it('drops a hero the language lacks and brings it back, with its own fields only, at the next independent delivery', () => {
    const { store, follow } = setup('en');
    const { lists } = follow();
    const independent = [
      { slug: 'a', cost: 1 },
      { slug: 'b', cost: 2 },
      { slug: 'c', cost: 3 },
    ];
    store.deliver(HEROES, independent);
    store.deliver(texts('en'), [
      { slug: 'c', name: 'Alpha' },
      { slug: 'a', name: 'Zulu' },
    ]);
    // A language delivery defines the whole list, so b, which has no text, disappears from the
    // shared raw list too.
    expect(summary(lists.at(-1)!)).toEqual(['c:Alpha', 'a:Zulu']);

    store.deliver(HEROES, [...independent.slice(0, 2), { slug: 'c', cost: 30 }]);
    const list = lists.at(-1)!;
    // The language's places are c 0 and a 1; b has none and goes last. Its former entry is gone,
    // so it returns with nothing but the slug and cost of this delivery.
    expect(summary(list)).toEqual(['c:Alpha', 'a:Zulu', 'b:']);
    expect(list.map((hero) => hero.cost)).toEqual([30, 1, 2]);
  });

  it('orders a first language-independent delivery by the names it carries, so the language list moves nothing', () => {
    const { store, follow } = setup('en');
    const { lists } = follow();
    // In slug order, as the cloud delivers them; their names sort otherwise.
    store.deliver(HEROES, [
      { slug: 'butcher', name: 'The Butcher' },
      { slug: 'dehaka', name: 'Dehaka' },
      { slug: 'dva', name: 'D.Va' },
      { slug: 'nameless' },
    ]);
    const first = summary(lists.at(-1)!);
    // The full stop sorts before the letter e, which puts D.Va ahead of Dehaka; the hero without a
    // name goes last.
    expect(first).toEqual(['dva:D.Va', 'dehaka:Dehaka', 'butcher:The Butcher', 'nameless:']);
    store.deliver(texts('en'), [
      { slug: 'dva', name: 'D.Va' },
      { slug: 'dehaka', name: 'Dehaka' },
      { slug: 'butcher', name: 'The Butcher' },
    ]);
    // Three entries are compared because the language list has no text for the fourth hero and
    // drops it.
    expect(summary(lists.at(-1)!).slice(0, 3)).toEqual(first.slice(0, 3));
  });

  it("keeps the language's name order through language-independent deliveries, and takes the new one on a switch", () => {
    const { store, lang$, follow } = setup('ru');
    const { lists } = follow();
    store.deliver(HEROES, [{ slug: 'abathur' }, { slug: 'valla' }, { slug: 'zeratul' }]);
    expect(summary(lists.at(-1)!)).toEqual(['abathur:', 'valla:', 'zeratul:']);
    // Deliberately not alphabetical: Абатур would sort first. The order expected below can
    // therefore come from the delivered places alone, not from sorting the names again.
    store.deliver(texts('ru'), [
      { slug: 'valla', name: 'Валла' },
      { slug: 'zeratul', name: 'Зератул' },
      { slug: 'abathur', name: 'Абатур' },
    ]);
    // An admin changes one hero: the grid keeps its order, and the English names the
    // language-independent documents carry do not replace the Russian ones.
    store.deliver(HEROES, [
      { slug: 'abathur', name: 'Abathur', cost: 1 },
      { slug: 'valla', name: 'Valla' },
      { slug: 'zeratul', name: 'Zeratul' },
    ]);
    expect(summary(lists.at(-1)!)).toEqual(['valla:Валла', 'zeratul:Зератул', 'abathur:Абатур']);
    // Cost exists in the language-independent document alone, so the update comes through while
    // the Russian name stays on top.
    expect(lists.at(-1)![2].cost).toBe(1);

    lang$.next('en');
    store.deliver(texts('en'), [
      { slug: 'abathur', name: 'Abathur' },
      { slug: 'valla', name: 'Valla' },
      { slug: 'zeratul', name: 'Zeratul' },
    ]);
    // Delivered in reverse, so the expected order proves that the English places have replaced the
    // Russian ones.
    store.deliver(HEROES, [{ slug: 'zeratul' }, { slug: 'valla' }, { slug: 'abathur' }]);
    expect(summary(lists.at(-1)!)).toEqual(['abathur:Abathur', 'valla:Valla', 'zeratul:Zeratul']);
  });

  it('on a language switch renames and reorders every hero, keeps fields the new language lacks and leaves the old collection', () => {
    const { store, lang$, follow } = setup('en');
    const { lists } = follow();
    store.deliver(HEROES, [{ slug: 'a' }, { slug: 'b' }]);
    store.deliver(texts('en'), [
      { slug: 'a', name: 'Anna', title: 'Old title' },
      { slug: 'b', name: 'Bert', title: 'Other title' },
    ]);
    lang$.next('de');
    // Zero means that both the provider and the follower have let go of the English texts, before
    // any German list has arrived.
    expect(store.listening.get(texts('en'))).toBe(0);
    store.deliver(texts('de'), [
      { slug: 'b', name: 'Axel' },
      { slug: 'a', name: 'Zora', title: 'Neuer Titel' },
    ]);

    const list = lists.at(-1)!;
    expect(summary(list)).toEqual(['b:Axel', 'a:Zora']);
    // The German text for b has no title, so the merge keeps the English one from the previous raw
    // entry; a has a new title that overwrites its old one.
    expect(list.map((hero) => hero.title)).toEqual(['Other title', 'Neuer Titel']);
  });

  it('empties the list when the language has no documents', () => {
    const { store, follow } = setup('en');
    const { last } = follow();
    store.deliver(HEROES, [{ slug: 'a' }]);
    store.deliver(texts('en'), []);
    // The merge walks the arriving documents, so an empty language list leaves no hero, even
    // though the language-independent one was delivered.
    expect(last()).toEqual([]);
  });

  it('merges every subscriber into one shared raw list', () => {
    const { store, follow } = setup('en');
    follow();
    store.deliver(HEROES, [{ slug: 'a', cost: 5 }]);
    store.deliver(texts('en'), [{ slug: 'a', name: 'Anna' }]);
    // A late subscriber first hears the replayed independent list, merged into the names left by others.
    const late = follow();
    expect(late.lists[0][0]).toMatchObject({ name: 'Anna', cost: 5 });
  });

  it('keeps the other collection going when one of them fails', () => {
    const { store, follow } = setup('en');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { last } = follow();
    store.fail(texts('en'), new Error('permission-denied'));
    store.deliver(HEROES, [{ slug: 'a', cost: 5 }]);
    // An error that reached the merged stream would end both sides; receiving this later list
    // shows that it was held back on the texts' side.
    expect(last()[0]).toMatchObject({ slug: 'a', cost: 5 });
    expect(error).toHaveBeenCalled();
  });

  it('holds no listen once every subscriber has left', () => {
    const { store, follow } = setup('en');
    const screen = follow();
    // One listen belongs to the provider itself and one to the follower.
    expect(store.listening.get(HEROES)).toBe(2);
    screen.stop();
    // The provider's own subscription stays for the app's lifetime.
    expect(store.listening.get(HEROES)).toBe(1);
  });
});

describe('HeroProvider lookups', () => {
  it("getIndex gives -1 before the first list and the position in the provider's own list after it", () => {
    const { store, provider } = setup('en');
    // The provider's list starts as an empty array, so a lookup before any delivery is valid and
    // finds nothing.
    expect(provider.getIndex('b')).toBe(-1);
    store.deliver(HEROES, [{ slug: 'a' }, { slug: 'b' }]);
    // No `follow` is needed, as the provider's own subscription fills the list. Neither hero has a
    // name, so they keep their arrival order and b is at 1.
    expect(provider.getIndex('b')).toBe(1);
    expect(provider.getIndex('zz')).toBe(-1);
  });

  it('getBySlug$ gives the hero on every list, and nothing on every list for a slug not there', () => {
    const { store, provider } = setup('en');
    const found: (string | undefined)[] = [];
    const missing: unknown[] = [];
    provider.getBySlug$('b').subscribe((hero) => found.push(hero?.name));
    provider.getBySlug$('zz').subscribe((hero) => missing.push(hero));
    store.deliver(HEROES, [{ slug: 'a' }, { slug: 'b' }]);
    store.deliver(texts('en'), [{ slug: 'b', name: 'Bert' }]);
    // One entry per delivery: the heroes give b without a name, then the texts add it.
    expect(found).toEqual(['', 'Bert']);
    // An unknown slug still emits each time, so a screen can tell a missing hero from a list that
    // has not come.
    expect(missing).toEqual([undefined, undefined]);
  });
});

describe('isReadyList', () => {
  // The second row has a named hero in second place and is still not ready, while the third has an
  // unnamed one there and is: the first entry alone decides.
  it.each<[string, Hero[], boolean]>([
    ['an empty list', [], false],
    ['a first hero without a name', [new Hero({ slug: 'a' }), new Hero({ slug: 'b', name: 'B' })], false],
    ['a named first hero', [new Hero({ slug: 'a', name: 'A' }), new Hero({ slug: 'b' })], true],
  ])('%s', (_, list, ready) => expect(isReadyList(list)).toBe(ready));
});
