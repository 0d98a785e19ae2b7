/*
 * Collects the edited sign-in fields into one record, posts it to 'auth' and opens the home screen
 * that belongs to the role in the reply. A reply without a known role leaves the user on this
 * screen, and no failure callback is passed. The record is replaced on each edit, never changed in
 * place.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { BackButton } from '../../shared/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { PageName } from '../../../providers/navigation/page-name';
import { ApicallsProvider } from '../../../providers/apicalls/apicalls';
import { BrandHero } from '../../../widgets/brand-hero/brand-hero';
import { withMember } from '../edited-record';

export type Role = 'Farmer' | 'Compost Warehouse' | 'Admin';

/**
 * The Record type makes the compiler demand a home screen for each Role, so adding a role without
 * one does not build.
 */
export const HOME_BY_ROLE: Readonly<Record<Role, PageName>> = {
  Farmer: 'FormerHomePage',
  'Compost Warehouse': 'CompostWarehouseDashboardPage',
  Admin: 'AdminHomePage',
};

/** The home screen of the role a sign-in reply names, compared exactly; none for anything else. */
export function homeFor(reply: unknown): PageName | undefined {
  // The null test is needed because typeof null is 'object', and the object test because 'in'
  // throws on a primitive such as the string 'Admin'.
  if (typeof reply !== 'object' || reply === null || !('role' in reply)) {
    return undefined;
  }
  const role = (reply as { role: unknown }).role;
  // hasOwn keeps inherited names out: a role of 'toString' would otherwise yield a function
  // instead of a page name.
  return typeof role === 'string' && Object.hasOwn(HOME_BY_ROLE, role) ? HOME_BY_ROLE[role as Role] : undefined;
}

export interface AuthData {
  userName?: string;
  pass?: string;
}

@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonInput, IonButton, IonFooter, BrandHero],
  templateUrl: './login.html',
  styleUrls: ['../auth-form.css', './login.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly api = inject(ApicallsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** True when the stack holds a screen beneath this one (it is in place once the screen is first checked). */
  readonly screenBeneath = signal(false);

  /** Holds only the fields the user has edited, in the order first edited. */
  authData: AuthData = {};

  ngOnInit(): void {
    // Reads the DOM once: a stack keeps its screens as sibling elements, so an element before the
    // host is a screen underneath. Screens added or removed later do not change the answer.
    this.screenBeneath.set(this.host.previousElementSibling !== null);
  }

  edit(member: keyof AuthData, value: string | null | undefined): void {
    // A cleared input may report null or undefined; both are stored as empty text, so the member
    // stays in the body once edited.
    this.authData = withMember(this.authData, member, value ?? '');
  }

  login(): void {
    // The record is handed over as it is, so fields never touched are absent from the request.
    this.api.PostMethod('auth', this.authData).onReply((reply) => {
      const home = homeFor(reply);
      if (home) {
        void this.navigation.push(home);
      }
    });
  }

  register(): void {
    void this.navigation.push('RegisterPage');
  }
}
