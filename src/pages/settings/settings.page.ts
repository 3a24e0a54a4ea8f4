/*
 * Holds the state of the settings screen and passes its choices on to the language, push, ads,
 * analytics and link services. Streams from the providers are read as signals, and changes go back
 * through the providers instead of being written to those signals. A notification choice takes one
 * of three paths, for a browser, Android or iOS, and the box is reset when the choice was not
 * applied. On iOS, opening the page may also lead to a question about rotation notifications, and
 * agreeing to it runs the same path as ticking the box.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { AdsProvider } from '../../services/ads.provider';
import { DialogProvider } from '../../services/dialog.provider';
import { APP_VERSION, FirebaseProvider } from '../../services/firebase.provider';
import { LangProvider } from '../../services/lang.provider';
import { LinksFacade } from '../../services/platform/links.facade';
import { PlatformFacade } from '../../services/platform/platform.facade';
import { PushProvider } from '../../services/push.provider';
import { QxDisclaimerComponent } from '../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { SupportDonationComponent } from './support/support-donation.component';
import { SupportOtherComponent } from './support/support-other.component';
import { SUPPORT_ADDRESSES } from './support/support-addresses';
import { TOOLKIT_ICONS } from '../../app/toolkit-icons.generated';

export type SettingsSegment = 'settings' | 'donation' | 'other';

/** The notification types, in the order the screen lists them. */
export const NOTIFICATION_TYPES = [
  { label: 'SETTINGS_PAGE.NOTIFICATION_ROTATION', name: 'hots-rotation', icon: 'ico-rotation' },
  { label: 'SETTINGS_PAGE.NOTIFICATION_UPDATE', name: 'hots-update', icon: 'download' },
  { label: 'SETTINGS_PAGE.NOTIFICATION_HERO', name: 'hots-hero', icon: 'ico-man' },
] as const;

/**
 * The toggle runs through the callback given to the dialog, which the first button, "Yes", is
 * there to trigger.
 */
const ROTATION_QUESTION = {
  message: 'Would you like to receive Push notifications when a new rotation is out?',
  title: 'Rotation notification',
  buttons: ['Yes', 'No'],
};

/**
 * The language, the ads, the notifications and the version; the support section's two segments.
 * It opens on "settings", or on "donation" when the side menu's support box asked for that page.
 */
@Component({
  selector: 'page-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonIcon,
    TranslatePipe,
    QxDisclaimerComponent,
    QxIconComponent,
    SupportDonationComponent,
    SupportOtherComponent,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  /**
   * Field initialisers run from top to bottom, so the services must stay above the fields that
   * read them.
   */
  private readonly lg = inject(LangProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly ads = inject(AdsProvider);
  private readonly push = inject(PushProvider);
  private readonly platform = inject(PlatformFacade);
  private readonly links = inject(LinksFacade);
  readonly support = inject(SUPPORT_ADDRESSES);

  /**
   * The route is read once, on creation. Any page name other than 'donation' opens the settings
   * segment.
   */
  readonly page = signal<SettingsSegment>(
    inject(ActivatedRoute).snapshot.data['page'] === 'donation' ? 'donation' : 'settings',
  );
  readonly appVersion = APP_VERSION;
  readonly notificationTypes = NOTIFICATION_TYPES;
  /**
   * Until the first emission the map is empty, so a topic looked up by name counts as switched
   * off.
   */
  readonly notifications = toSignal(this.push.getNotifications$(), { initialValue: {} as Record<string, boolean> });
  readonly lang = toSignal(this.lg.getLang$(), { initialValue: '' });
  readonly languages = this.lg.languages;
  readonly native = this.platform.isNative();
  readonly webSiteUrl = environment.webSiteUrl;

  constructor() {
    // The notification types show the app's own icons, registered where they are used.
    addIcons({ ...TOOLKIT_ICONS, download });
    // Not awaited, since a constructor cannot wait; the method catches a failing permission query
    // itself.
    if (this.native && this.platform.name() === 'ios') void this.askForRotationNotifications();
  }

  segmentChanged(value: unknown): void {
    // The cast checks nothing at run time, so the caller must pass one of the three segment names.
    const segment = value as SettingsSegment;
    this.page.set(segment);
    this.firebase.logPageView('settings/' + segment);
  }

  changeLanguage(code: string): void {
    // Ignores an empty code and the language already in use: 'en' chosen while 'en' is active does
    // not reach setLang.
    if (code && code !== this.lang()) void this.lg.setLang(code);
  }

  /**
   * True once the choice is applied. A browser has no push facility, so nothing is applied there;
   * on iOS the system's permission comes first.
   */
  async toggleNotification(name: string, enabled: boolean): Promise<boolean> {
    if (!this.native) return false;
    // On this platform the topic is set without consulting the permission calls.
    if (this.platform.name() === 'android') {
      this.push.setTopic(name, enabled);
      return true;
    }
    // Both the query and the request may reject; either way the topic is left as it was and the
    // caller receives false.
    try {
      const { isEnabled } = await this.firebase.hasPermission();
      if (!isEnabled) await this.firebase.grantPermission();
    } catch (error) {
      console.error('SettingsPage toggleNotification', error);
      return false;
    }
    // Reached only when neither permission call failed, so a refused request that rejects never
    // changes the topic.
    this.push.setTopic(name, enabled);
    return true;
  }

  /** A choice that was not applied puts its box back, so the screen shows what is stored. */
  protected async notificationChanged(name: string, box: { checked: boolean }, enabled: boolean): Promise<void> {
    // The stored map is unchanged after a failure, so a binding to it would have nothing new to
    // write; the box is therefore set directly. A topic missing from the map becomes false.
    if (!(await this.toggleNotification(name, enabled))) box.checked = !!this.notifications()[name];
  }

  showRewardVideo(): void {
    this.ads.showRewardVideo();
  }

  showInterstitial(): void {
    this.ads.showInterstitial();
  }

  openPaypal(): void {
    this.open(this.support.paymentPage);
  }

  /** On Android the social network's own app opens the page. */
  openFacebook(): void {
    const { socialPageId, socialPageUrl } = this.support;
    // Serves only as a condition: it is false, an empty string or the page id. An empty id on
    // Android therefore falls back to the web address.
    const inApp = this.native && this.platform.name() === 'android' && socialPageId;
    this.open(inApp ? 'fb://page/' + socialPageId : socialPageUrl);
  }

  private open(url: string): void {
    // An empty address is skipped silently, and a failed opening is logged instead of becoming an
    // unhandled rejection.
    if (url) this.links.openWithSystem(url).catch((error: unknown) => console.error('SettingsPage open', error));
  }

  private async askForRotationNotifications(): Promise<void> {
    try {
      const { isEnabled } = await this.firebase.hasPermission();
      // With permission already present there is nothing to ask, and the stored topic choice stays
      // untouched.
      if (isEnabled) return;
    } catch (error) {
      console.error('SettingsPage hasPermission', error);
      // Without a known permission state the question is not shown.
      return;
    }
    const { message, title, buttons } = ROTATION_QUESTION;
    // Agreeing goes through toggleNotification, which queries the permission again and requests it
    // before setting the topic. Its result is not used here, as no box has to be put back.
    await this.dialog.confirm(message, title, buttons, () => void this.toggleNotification('hots-rotation', true));
  }
}
