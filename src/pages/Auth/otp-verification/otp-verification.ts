/*
 * Takes a four-box code, sends it with the mobile number handed over by the previous screen and
 * reacts to the answer. Edits build up the pin, verify turns the pin into a request, and the reply
 * leads either to a new sign-in screen or to an alert that leaves the pin as typed for another
 * try.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { BackButton } from '../../shared/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { ApicallsProvider } from '../../../providers/apicalls/apicalls';
import { ApiFailure } from '../../../providers/apicalls/reply-rules';
import { withMember } from '../edited-record';
import { Box, Pin, codeRequest } from './code-rules';

/** Anything that can take the input focus: an ion-input, or a stand-in in tests. */
export interface Focusable {
  setFocus(): Promise<void> | void;
}

@Component({
  selector: 'page-otp-verification',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonInput, IonButton],
  templateUrl: './otp-verification.html',
  styleUrl: './otp-verification.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtpVerificationPage implements OnInit {
  private readonly api = inject(ApicallsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(MessageAlert);

  /** The mobile number the registration read: a number, null for none; never given when addressed directly. */
  readonly data = input<number | null | undefined>();

  /**
   * Copy of the input taken at initialisation; undefined here keeps the mobile member out of the
   * request, whereas null is sent.
   */
  mobileNo: number | null | undefined;
  pin: Pin = {};

  ngOnInit(): void {
    this.mobileNo = this.data();
  }

  edit(box: Box, value: string | null | undefined): void {
    // Storing empty text for a cleared box matters: an emptied box is skipped when the code is
    // joined, while a box never edited ends the number.
    this.pin = withMember(this.pin, box, value ?? '');
  }

  next(box: Focusable): void {
    // The returned promise, if there is one, is not awaited.
    void box.setFocus();
  }

  verify(): void {
    // The body is built anew on each call, so a retry sends the boxes as they are now. Nothing is
    // checked beforehand: with no box edited the otp goes out as "NaN" and the backend decides.
    this.api.PostMethod('validateRegisterOTP', codeRequest(this.mobileNo, this.pin)).onReply(
      () => this.accepted(),
      (failure) => this.refused(failure),
    );
  }

  postOTPAlert(title: string, subtitle = ''): void {
    void this.alerts.show(title, subtitle);
  }

  private accepted(): void {
    this.postOTPAlert('Success', 'Kindly login to the app with the username sent to your registered mobile number.');
    // Pushed without waiting for the alert to be shown or dismissed.
    void this.navigation.push('LoginPage');
  }

  private refused(failure: ApiFailure): void {
    // 403 is the backend's answer to a wrong code; any other status, 0 included, says nothing
    // about the code and gets the general text.
    if (failure.status === 403) {
      this.postOTPAlert('Invalid OTP');
    } else {
      this.postOTPAlert('Sorry', 'Server Issue');
    }
  }
}
