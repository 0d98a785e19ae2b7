/*
 * Gathers the registration fields into one record, checks it, posts it to 'register' and opens the
 * next screen. Edits replace the record rather than change it, so the one that was sent stays
 * fixed while its reply is pending. A farmer goes on to sign-in and the others to the code screen.
 * The Mobile field is kept twice, as shown text and as the integer read from it, and sending
 * brings the two into line.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, signal } from '@angular/core';
import { BackButton } from '../../shared/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { ApiFailure } from '../../../providers/apicalls/reply-rules';
import { ApicallsProvider } from '../../../providers/apicalls/apicalls';
import { integerText, readInteger } from '../../../providers/apicalls/integer-reading';
import { BrandHero } from '../../../widgets/brand-hero/brand-hero';
import { RoundField, RoundFields } from '../round-fields/round-fields';
import { withMember } from '../edited-record';
import { Role } from '../login/login';

/** The choices of the Role field, in the order listed. */
export const ROLES: readonly Role[] = ['Farmer', 'Compost Warehouse', 'Admin'];

export interface RegRecord {
  firstName?: string;
  role?: Role;
  password?: string;
  /** The integer read from the Mobile field; null when it gives no number. */
  contact?: number | null;
  email?: string;
}

/**
 * The members stored just as typed. role and contact are left out because they are checked or
 * converted first and have edit methods of their own.
 */
export type TextMember = 'firstName' | 'password' | 'email';

export const FARMER_SUCCESS_SUBTITLE = 'Kindly login to the app with the username sent to your registered mobile number.';

/** Why a registration is refused before anything is sent, or undefined when it may go out. */
export function refusal(password: string, cpass: string, mobileExact: boolean): { title: string; subtitle: string } | undefined {
  // Checked first, so when both problems exist the password message is the one shown.
  if (password !== cpass) {
    return { title: 'Passwords do not match', subtitle: 'Please type the same password in both fields.' };
  }
  // Beyond 2^53 neighbouring integers share one value: 9007199254740993 would be stored as
  // 9007199254740992. Text that holds no number at all is not refused here; it sends a contact of
  // null.
  if (!mobileExact) {
    // A rounded number would register somebody else's mobile.
    return { title: 'Mobile number too long', subtitle: 'Please check the mobile number.' };
  }
  return undefined;
}

/** Only an exact "Farmer" skips the one-time code. */
export function needsCode(role: unknown): boolean {
  // An unset role therefore also needs the code.
  return role !== 'Farmer';
}

@Component({
  selector: 'page-register',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    RoundFields,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonFooter,
    BrandHero,
  ],
  templateUrl: './register.html',
  styleUrls: ['../auth-form.css', './register.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly api = inject(ApicallsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(MessageAlert);
  private readonly errors = inject(ErrorHandler);

  protected readonly roles = ROLES;
  protected readonly roleSheet = { header: 'Role', cssClass: 'role-choice' };

  /** The registration body: only the fields the user has edited, in the order first edited, plus `contact`. */
  reg: RegRecord = {};
  /** The password confirmation; never sent. */
  cpass = '';
  /** What the Mobile field shows. */
  readonly mobileText = signal('');

  /** The fields above the Role choice, then those below it. */
  protected readonly nameField: readonly RoundField[] = [
    { label: 'Name', type: 'text', autocomplete: 'name', edit: (value) => this.edit('firstName', value) },
  ];
  /**
   * Initialisers run from top to bottom, so mobileText has to be declared above this list. Mobile
   * alone passes a signal as its shown text, because register() rewrites that field after reading
   * it.
   */
  protected readonly otherFields: readonly RoundField[] = [
    { label: 'Password', type: 'password', autocomplete: 'new-password', edit: (value) => this.edit('password', value) },
    { label: 'Confirm Password', type: 'password', autocomplete: 'new-password', edit: (value) => this.editConfirmation(value) },
    { label: 'Mobile', type: 'tel', autocomplete: 'tel', shown: this.mobileText, edit: (value) => this.editMobile(value) },
    { label: 'Email', type: 'text', autocomplete: 'email', edit: (value) => this.edit('email', value) },
  ];

  edit(member: TextMember, value: string | null | undefined): void {
    this.reg = withMember(this.reg, member, value ?? '');
  }

  chooseRole(value: unknown): void {
    // The value arrives untyped, so it is compared with the list at run time. Anything else is
    // ignored and the earlier role stays. The cast only widens the array, whose includes would
    // otherwise accept nothing but a Role.
    if (typeof value === 'string' && (ROLES as readonly string[]).includes(value)) {
      this.reg = withMember(this.reg, 'role', value as Role);
    }
  }

  editConfirmation(value: string | null | undefined): void {
    this.cpass = value ?? '';
  }

  editMobile(value: string | null | undefined): void {
    const text = value ?? '';
    // The text stays as typed while the user is editing; only register() tidies it.
    this.mobileText.set(text);
    // Stored on each edit so that contact takes its place in the record at the first one. '12 34'
    // is read as 12, and 'x12' as null.
    this.reg = withMember(this.reg, 'contact', readInteger(text).value);
  }

  register(): void {
    // Read again from the shown text, because the exact flag is not kept in the record.
    const reading = readInteger(this.mobileText());
    // A password never edited counts as empty text, so it equals a confirmation that was never
    // touched.
    const refused = refusal(this.reg.password ?? '', this.cpass, reading.exact);
    if (refused) {
      this.postRegisterAlert(refused.title, refused.subtitle);
      return;
    }
    // Adds contact with null if Mobile was never edited, which puts it last; otherwise the value
    // is the same and the place is kept.
    this.reg = withMember(this.reg, 'contact', reading.value);
    if (reading.value !== null) {
      // Shows the number that is really sent: '012' becomes '12'. Without a number the typed text
      // stays, so that the user can see and correct it.
      this.mobileText.set(integerText(reading.value));
    }
    // Keeps hold of the record that goes out. Later edits put a new object in this.reg, so the
    // reply is judged by what was sent.
    const sent = this.reg;
    this.api.PostMethod('register', sent).onReply(
      () => this.registered(sent),
      (failure) => this.refused(failure),
    );
  }

  showAlertForFarmerToLogin(): void {
    this.postRegisterAlert('Success', FARMER_SUCCESS_SUBTITLE);
  }

  postRegisterAlert(title: string, subtitle: string): void {
    void this.alerts.show(title, subtitle);
  }

  private registered(sent: RegRecord): void {
    if (needsCode(sent.role)) {
      // contact is set by register() before sending, so the code screen gets a number or null,
      // never undefined.
      void this.navigation.push('OtpVerificationPage', { data: sent.contact });
      return;
    }
    this.showAlertForFarmerToLogin();
    // Does not wait for the alert, so the sign-in screen opens behind it or alongside it.
    void this.navigation.push('LoginPage');
  }

  private refused(failure: ApiFailure): void {
    // 409 means that the user already exists, so signing in is the way on and the form is not kept
    // in front.
    if (failure.status === 409) {
      this.postRegisterAlert('Duplicate User', 'You are already a registered user, Kindly login to the app');
      void this.navigation.push('LoginPage');
      return;
    }
    // Nothing is shown; the failure still reaches the debug log.
    this.errors.handleError(failure);
  }
}
