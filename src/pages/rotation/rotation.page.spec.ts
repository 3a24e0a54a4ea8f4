/*
 * Renders the rotation page against stubbed providers and checks what reaches the DOM. Each test
 * calls setup, pushes values through the two subjects it returns, waits for the fixture to settle
 * and then reads the elements. Navigation is recorded as a list of URLs instead of being carried
 * out.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { RotationProvider } from '../../services/rotation.provider';
import { RotationPage } from './rotation.page';

async function setup() {
  const caption$ = new BehaviorSubject('');
  // Starts empty, which is the state that shows the waiting notice; a test emits heroes later to
  // leave it.
  const free$ = new BehaviorSubject<Hero[]>([]);
  const pushed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: FileStorageProvider, useValue: {} },
      { provide: RotationProvider, useValue: { rotation$: caption$, freeHeroes$: free$ } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => void pushed.push(url) } },
    ],
  });
  // Only the heading text is translated here, because the level headings are compared with their
  // full wording, such as "From level 5".
  TestBed.inject(TranslateService).setTranslation('en', { ROTATION_PAGE: { FROM_LEVEL: 'From level' } });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(RotationPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Queries the DOM on each call, so the same helper sees the new content after a later emission.
  const text = (selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent!.trim());
  return { fixture, root, text, caption$, free$, pushed };
}

/**
 * Derives the display name from the slug, so 'valla' is shown as 'Valla'.
 */
const free = (slug: string, freeAtLevel: number) =>
  new Hero({ slug, name: slug[0].toUpperCase() + slug.slice(1), freeAtLevel });

describe('RotationPage', () => {
  it('shows the waiting notice until there are free heroes', async () => {
    const { root, text } = await setup();
    expect(text('.qxDisclaimer-title')).toEqual(['Fetching rotation']);
    expect(root.querySelector('.qxDisclaimer-content')?.textContent?.trim()).toBe('Wait for it...');
    expect(root.querySelector('.qxDisclaimer-content ion-spinner')).not.toBeNull();
  });

  it('lists the caption, level 0 without a heading, then each level from the lowest, and a tap opens the hero', async () => {
    const { fixture, root, text, caption$, free$, pushed } = await setup();
    caption$.next('Week 12');
    // Given out of order on purpose: the levels 0, 12, 5, 5 must appear as 0, 5, 12.
    free$.next([free('valla', 0), free('zeratul', 12), free('nova', 5), free('thrall', 5)]);
    await fixture.whenStable();
    expect(root.querySelector('qx-disclaimer')).toBeNull();
    expect(text('.qxRotation-caption')).toEqual(['Week 12']);
    expect(text('.qxRotation-levelTitle')).toEqual(['From level 5', 'From level 12']);
    // Reads the levels in document order, so the comparison below checks the order of the groups
    // as well as the heroes in each.
    const levels = [...root.querySelectorAll('.qxRotation-level')].map((level) => level.getAttribute('data-level'));
    expect(levels.map((level) => text(`[data-level="${level}"] .qxRotation-name`))).toEqual([
      ['Valla'],
      ['Nova', 'Thrall'],
      ['Zeratul'],
    ]);

    root.querySelector<HTMLElement>('.qxRotation-hero[data-slug="nova"]')!.click();
    // No wait is needed after the click, since the stub records the URL before its promise is
    // returned.
    expect(pushed).toEqual(['/hero/nova']);
  });
});
