/*
 * Turns one set of configured addresses into what the donation block can offer. The parent passes
 * the addresses in, the wallet list and the empty check are computed from them, and a PayPal press
 * goes back out as an event for the parent to handle.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { SupportAddresses } from '../../../environments/environment';
import { QrCodeComponent } from '../../../widgets/qr-code/qr-code.component';
import { QxDisclaimerComponent } from '../../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxIconComponent } from '../../../widgets/qx-icon/qx-icon.component';
import { QxTitleComponent } from '../../../widgets/qx-title/qx-title.component';

/** Ways to give money to the app; a way whose address is not configured is not offered. */
@Component({
  selector: 'support-donation',
  imports: [IonButton, QxTitleComponent, QxIconComponent, QxDisclaimerComponent, QrCodeComponent],
  templateUrl: './support-donation.component.html',
  styleUrl: './support.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportDonationComponent {
  readonly addresses = input.required<SupportAddresses>();
  readonly openPaypal = output();

  /**
   * ETH stays before BTC, and an empty address drops its entry: with only a bitcoin address set,
   * the list is the single BTC entry.
   */
  protected readonly wallets = computed(() =>
    [
      { name: 'ETH', address: this.addresses().etherAddress },
      { name: 'BTC', address: this.addresses().bitcoinAddress },
    ].filter((wallet) => wallet.address),
  );
  /**
   * One bitcoin address alone is enough to make this false.
   */
  protected readonly nothingConfigured = computed(
    () => !this.addresses().paymentPage && !this.addresses().membershipPage && this.wallets().length === 0,
  );
}
