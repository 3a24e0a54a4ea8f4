/*
 * Tests the naming form through its real template, with the toast service and the popover replaced
 * by recorders. setup() plays the part of the opener and returns helpers that type and submit,
 * along with the lists the tests inspect: builds handed back, dismiss calls and toasts. Each test
 * calls setup() for a fresh page, as the page remembers that it was submitted.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { Build, Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { BuildFormPopoverPage } from './build-form-popover.page';

/**
 * Two tiers, so the build `b`, `c` made in setup() takes the second talent of tier 1 and the only
 * one of tier 4, and the preview shows two images.
 */
const HERO = new Hero({ slug: 'valla', talents: { 1: [{ slug: 'a' }, { slug: 'b' }], 4: [{ slug: 'c' }] } });

async function setup() {
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: FileStorageProvider, useValue: {} },
      { provide: LangProvider, useValue: { T: { HERO_PAGE: { TALENTS: { SAVE_NEED_NAME: 'name it' } } } } },
      {
        provide: ToastProvider,
        useValue: { show: (kind: string, text: string) => void toasts.push(`${kind} ${text}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(BuildFormPopoverPage);
  const page = fixture.componentInstance;
  // as the popover controller hands them over
  const submitted: Build[] = [];
  // Must return a promise, since the page's close() chains a catch onto the result.
  const dismiss = vi.fn(async () => true);
  // Assigned before the first whenStable(), so the first rendering already has the build and its
  // tiers.
  Object.assign(page, {
    build: new Build({ heroSlug: 'valla', talents: ['b', 'c'] }),
    tiers: HERO.tiers,
    onSubmit: (build: Build) => void submitted.push(build),
    popover: { dismiss },
  });
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const type = async (text: string) => {
    page.setName(text);
    await fixture.whenStable();
  };
  // Sends the form's own submit event, so the template's binding to saveBuild() is tested too.
  const submit = async () => {
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  };
  return { page, root, type, submit, submitted, dismiss, toasts };
}

describe('BuildFormPopoverPage', () => {
  it('previews the talents from the start and the name once typed', async () => {
    const { root, type } = await setup();
    expect(root.querySelector('.qxBuild-name')).toBeNull();
    expect(root.querySelectorAll('.qxBuild-cell skill-image')).toHaveLength(2);
    await type('Burst');
    expect(root.querySelector('.qxBuild-name')?.textContent).toBe('Burst');
  });

  // null means nothing is typed, so the build keeps the name it was created with; the other case
  // goes through `x` and back to empty text.
  it.each([
    ['at once', null],
    ['after typing and deleting', ''],
  ])('refuses an empty name %s, and stays open', async (_, typed) => {
    const { type, submit, submitted, dismiss, toasts } = await setup();
    if (typed !== null) {
      await type('x');
      await type(typed);
    }
    await submit();
    expect(toasts).toEqual(['error name it']);
    expect(submitted).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('hands back the record with the name exactly as typed, a single space included, once', async () => {
    const { page, type, submit, submitted, dismiss } = await setup();
    await type(' ');
    // The second submit stands for a double tap: the page's submitted flag stops it, so one build
    // and one dismiss call are expected.
    await submit();
    await submit();
    expect(submitted).toEqual([page.build]);
    expect(submitted[0].name).toBe(' ');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
