/*
 * Exercises the settings page and its support section with the platform, push, ads, permission,
 * language, dialog and link services replaced by stubs. The stubs write what they are asked to do
 * into one shared call log, so tests can compare both the calls and their order. The setup
 * function builds the page for a given platform, permission state, dialog answer, route page and
 * address set, then waits until the work started on opening has finished. Tests that only care
 * about a later action empty the log first.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { BehaviorSubject } from 'rxjs';

import { TOOLKIT_ICONS } from '../../app/toolkit-icons.generated';

import { SupportAddresses } from '../../environments/environment';
import { AdsProvider } from '../../services/ads.provider';
import { FirebaseProvider } from '../../services/firebase.provider';
import { LangProvider } from '../../services/lang.provider';
import { LANGUAGES } from '../../services/languages';
import { LinksFacade } from '../../services/platform/links.facade';
import { NativeDialogFacade } from '../../services/platform/native-dialog.facade';
import { PlatformFacade, PlatformName } from '../../services/platform/platform.facade';
import { PushProvider } from '../../services/push.provider';
import { SettingsPage } from './settings.page';
import { SUPPORT_ADDRESSES } from './support/support-addresses';

/**
 * Every field is empty, so the blocks that depend on an address must disappear. This is the
 * default for setup.
 */
const NO_ADDRESSES: SupportAddresses = {
  paymentPage: '',
  membershipPage: '',
  etherAddress: '',
  bitcoinAddress: '',
  socialPageId: '',
  socialPageUrl: '',
  contactEmail: '',
};
/**
 * Every field is filled, so each optional block can appear. The repeat call yields 40 hexadecimal
 * digits after the prefix.
 */
const ADDRESSES: SupportAddresses = {
  paymentPage: 'https://pay.example.com/vantrel',
  membershipPage: 'https://members.example.com/vantrel',
  etherAddress: '0x' + 'ab12'.repeat(10),
  bitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  socialPageId: '1234567890123456',
  socialPageUrl: 'https://social.example.com/vantrel',
  contactEmail: 'author@example.com',
};

interface Options {
  platform?: PlatformName;
  /**
   * An Error makes the permission query reject, while a boolean is the state it reports.
   */
  permitted?: boolean | Error;
  /**
   * Matters only when permission is missing, because the page does not request it otherwise.
   */
  grant?: 'ok' | 'fails';
  /**
   * The reply to the native confirm dialog: true stands for "Yes".
   */
  answer?: boolean;
  page?: string;
  addresses?: SupportAddresses;
}

// Icon names are looked up in a registry shared by the whole ionicons library, so one registration
// before the tests is enough.
beforeAll(() => addIcons(TOOLKIT_ICONS));

async function setup({
  platform = 'web',
  permitted = false,
  grant = 'ok',
  answer = false,
  page = 'settings',
  addresses = NO_ADDRESSES,
}: Options = {}) {
  // The stubs close over this array, so a test must empty it in place to drop earlier entries.
  const calls: string[] = [];
  // One topic starts switched on and two off, so the stored state is not uniform.
  const notifications$ = new BehaviorSubject<Record<string, boolean>>({
    'hots-rotation': false,
    'hots-update': true,
    'hots-hero': false,
  });
  const lang$ = new BehaviorSubject('en');
  // DialogProvider is not replaced: its real code runs over the stubbed native dialog, so the
  // rotation question passes through it and shows up as a "confirm" entry.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { snapshot: { data: { page } } } },
      { provide: PlatformFacade, useValue: { isNative: () => platform !== 'web', name: () => platform } },
      {
        provide: PushProvider,
        useValue: {
          getNotifications$: () => notifications$,
          setTopic: (name: string, on: boolean) => {
            calls.push(`setTopic ${name} ${on}`);
            // Emits a new object instead of changing the current one; a signal compares by
            // identity and would not notice a change made inside the same object.
            notifications$.next({ ...notifications$.value, [name]: on });
          },
        },
      },
      {
        provide: AdsProvider,
        useValue: {
          showRewardVideo: () => calls.push('showRewardVideo'),
          showInterstitial: () => calls.push('showInterstitial'),
        },
      },
      {
        provide: FirebaseProvider,
        useValue: {
          logPageView: (name: string) => calls.push(`pageView ${name}`),
          hasPermission: async () => {
            calls.push('hasPermission');
            // Thrown inside an async function, so the page sees a rejected promise, and the query
            // is already in the log by then.
            if (permitted instanceof Error) throw permitted;
            return { isEnabled: permitted };
          },
          grantPermission: async () => {
            calls.push('grantPermission');
            if (grant === 'fails') throw new Error('refused');
          },
        },
      },
      {
        provide: LangProvider,
        useValue: {
          getLang$: () => lang$,
          setLang: async (code: string) => void calls.push(`setLang ${code}`),
          languages: LANGUAGES,
        },
      },
      {
        provide: NativeDialogFacade,
        useValue: { confirm: async ({ title }: { title: string }) => (calls.push(`confirm ${title}`), answer) },
      },
      {
        provide: LinksFacade,
        useValue: {
          openWithSystem: async (url: string) => void calls.push(`open ${url}`),
          openInApp: async () => undefined,
        },
      },
      { provide: SUPPORT_ADDRESSES, useValue: addresses },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  // The page starts its iOS question without anyone awaiting it. A zero timeout lets the pending
  // promise steps run, and the second whenStable renders what they changed.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const show = async (segment: 'settings' | 'donation' | 'other') => {
    // Calls the handler directly instead of clicking the segment, so each use also adds a page
    // view to the log.
    fixture.componentInstance.segmentChanged(segment);
    await fixture.whenStable();
  };
  // Returns the block names in document order, so comparisons cover order as well as presence.
  const blocks = () => [...root.querySelectorAll('[data-block]')].map((el) => el.getAttribute('data-block'));
  return { fixture, page: fixture.componentInstance, root, calls, notifications$, show, blocks };
}

describe('SettingsPage', () => {
  it.each([
    { case: 'a browser applies nothing', platform: 'web', permitted: true, applied: false, asked: [] },
    { case: 'Android applies at once', platform: 'android', permitted: false, applied: true, asked: [] },
    { case: 'iOS with permission', platform: 'ios', permitted: true, applied: true, asked: ['hasPermission'] },
    {
      case: 'iOS asks the system first',
      platform: 'ios',
      permitted: false,
      applied: true,
      asked: ['hasPermission', 'grantPermission'],
    },
    {
      case: 'iOS with the request refused',
      platform: 'ios',
      permitted: false,
      grant: 'fails',
      applied: false,
      asked: ['hasPermission', 'grantPermission'],
    },
    {
      case: 'iOS with the query failing',
      platform: 'ios',
      permitted: new Error('no answer'),
      applied: false,
      asked: ['hasPermission'],
    },
  ] as const)('a notification choice: $case', async ({ platform, permitted, applied, asked, ...rest }) => {
    // the question at opening is not what this checks: iOS already has permission, or the answer is "No"
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Just one row of the table has a grant field, hence the check before reading it; the others
    // use 'ok'.
    const { page, calls } = await setup({ platform, permitted, grant: 'grant' in rest ? rest.grant : 'ok' });
    // Drops the permission query and question made on opening in iOS, leaving only the calls
    // caused by the toggle.
    calls.length = 0;
    expect(await page.toggleNotification('hots-hero', true)).toBe(applied);
    errors.mockRestore();
    // The order counts: permission is queried, then requested if missing, and the topic is set
    // last. A choice that was not applied must leave no setTopic entry.
    expect(calls).toEqual([...asked, ...(applied ? ['setTopic hots-hero true'] : [])]);
  });

  it('a box ticked in a browser goes back to the stored choice', async () => {
    const { fixture, root, notifications$ } = await setup();
    const box = root.querySelector<HTMLIonCheckboxElement>('[data-notification="hots-rotation"] ion-checkbox')!;
    // The property is set by hand before the event, as a real tap would leave the box ticked by
    // the time the page hears of it.
    box.checked = true;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    // The box is put back only after an awaited result, so the test yields once more before
    // looking.
    await new Promise((resolve) => setTimeout(resolve));
    expect(box.checked).toBe(false);
    expect(notifications$.value['hots-rotation']).toBe(false);
  });

  // After "Yes" the permission is queried twice: once to decide whether to ask, and once inside
  // the toggle that the answer starts.
  it.each([
    {
      case: 'iOS without permission, "Yes"',
      platform: 'ios',
      permitted: false,
      answer: true,
      after: [
        'hasPermission',
        'confirm Rotation notification',
        'hasPermission',
        'grantPermission',
        'setTopic hots-rotation true',
      ],
    },
    {
      case: 'iOS without permission, "No"',
      platform: 'ios',
      permitted: false,
      answer: false,
      after: ['hasPermission', 'confirm Rotation notification'],
    },
    { case: 'iOS with permission', platform: 'ios', permitted: true, answer: true, after: ['hasPermission'] },
    { case: 'Android', platform: 'android', permitted: false, answer: true, after: [] },
    { case: 'a browser', platform: 'web', permitted: false, answer: true, after: [] },
  ] as const)('on opening, the rotation question: $case', async ({ platform, permitted, answer, after }) => {
    const { calls } = await setup({ platform, permitted, answer });
    await new Promise((resolve) => setTimeout(resolve));
    // The complete log is compared, so Android and the browser must make no call at all on
    // opening.
    expect(calls).toEqual(after);
  });

  it('opens on "settings", or on "donation" for that page; a segment change is a page view', async () => {
    const plain = await setup();
    expect(plain.page.page()).toBe('settings');
    await plain.show('other');
    expect(plain.calls).toEqual(['pageView settings/other']);
    // The first page has already instantiated the testing module, and it cannot be configured
    // again without a reset.
    TestBed.resetTestingModule();
    const donation = await setup({ page: 'donation' });
    expect(donation.page.page()).toBe('donation');
    // Opening on a segment is not a page view; only a later change is logged.
    expect(donation.calls).toEqual([]);
  });

  it.each([
    { platform: 'web', ads: false },
    { platform: 'android', ads: true },
  ] as const)('the ads list shows in native mode only ($platform)', async ({ platform, ads }) => {
    const { root, calls } = await setup({ platform });
    const rows = root.querySelectorAll<HTMLElement>('.qxSettings-ads ion-item');
    expect(rows.length).toBe(ads ? 2 : 0);
    rows.forEach((row) => row.click());
    // The prefix keeps the two ad calls and leaves out anything else in the log. In a browser
    // there are no rows to click, so the list stays empty.
    expect(calls.filter((call) => call.startsWith('show'))).toEqual(ads ? ['showRewardVideo', 'showInterstitial'] : []);
  });

  it('lists the ten languages in table order and sets the chosen one', async () => {
    const { root, page, calls } = await setup();
    const labels = [...root.querySelectorAll('ion-select-option')].map((option) => option.textContent!.trim());
    expect(labels).toEqual([
      'English',
      'Français',
      'Polski',
      'Русский',
      '한국어',
      '繁體中文',
      'Português',
      'Deutsch',
      'Español',
      'Italiano',
    ]);
    page.changeLanguage('de');
    // The stubbed language stays 'en' because setLang only logs, so this choice equals the current
    // one and is ignored.
    page.changeLanguage('en');
    expect(calls).toEqual(['setLang de']);
  });
});

describe('support section', () => {
  it('leaves out every block whose address is not set, and says so when nothing is left to give through', async () => {
    const { show, blocks } = await setup();
    await show('donation');
    expect(blocks()).toEqual(['none']);
    await show('other');
    // These three need no address, so they remain even with the empty set.
    expect(blocks()).toEqual(['translate', 'rate', 'share']);
  });

  it('with every address set shows every block, the wallets with their QR codes, and the ten languages', async () => {
    const { root, show, blocks, fixture } = await setup({ addresses: ADDRESSES });
    await show('donation');
    expect(blocks()).toEqual(['paypal', 'patreon', 'crypto']);
    // The QR images may arrive after the page has first settled, so the check is repeated until
    // both are there.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      const codes = [...root.querySelectorAll<HTMLImageElement>('.qxSupport-qr img')];
      // Each image carries its wallet address as alternative text, which ties a code to the right
      // wallet.
      expect(codes.map((img) => img.alt)).toEqual([ADDRESSES.etherAddress, ADDRESSES.bitcoinAddress]);
      expect(codes.every((img) => img.src.startsWith('data:image/png;base64,'))).toBe(true);
    });
    const links = [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The membership page is linked twice and the payment page once, in document order.
    expect(links).toEqual([ADDRESSES.paymentPage, ADDRESSES.membershipPage, ADDRESSES.membershipPage]);

    await show('other');
    expect(blocks()).toEqual(['facebook', 'translate', 'rate', 'bug', 'share']);
    const languages = [...root.querySelectorAll('.qxSupport-languages li')].map((li) => li.textContent);
    expect(languages).toEqual(LANGUAGES.map((language) => language.label));
    const mails = [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The contact address is expected in two links on this segment.
    expect(mails).toEqual(['mailto:author@example.com', 'mailto:author@example.com']);
  });

  // Only Android gets the app link built from the page id; iOS and the browser get the ordinary
  // web address.
  it.each([
    { platform: 'android', opened: 'fb://page/1234567890123456' },
    { platform: 'ios', opened: ADDRESSES.socialPageUrl },
    { platform: 'web', opened: ADDRESSES.socialPageUrl },
  ] as const)(
    'the social button on $platform opens $opened; the payment button its page',
    async ({ platform, opened }) => {
      // With permission granted, iOS does not raise the rotation question, so no dialog interferes
      // with the link checks.
      const { page, calls } = await setup({ platform, permitted: true, addresses: ADDRESSES });
      calls.length = 0;
      page.openFacebook();
      page.openPaypal();
      expect(calls).toEqual([`open ${opened}`, `open ${ADDRESSES.paymentPage}`]);
    },
  );
});
