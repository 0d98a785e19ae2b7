/*
 * Tests the registration page from field edits to the request body, then the checks that stop a
 * request and the route taken on each reply. A case is written as a list of small steps that act
 * on the page as its fields would. The fake shell records requests, alerts, pushes and unhandled
 * errors, so a test can also show that nothing happened.
 */
import { TestBed } from '@angular/core/testing';
import { ApiFailure } from '../../../providers/apicalls/reply-rules';
import { FakeShell, failure, fakeShell, settle } from '../../../testing/fake-shell';
import { RegisterPage, needsCode, refusal } from './register';

/**
 * One user action; a case applies its steps in array order, and that order decides the order of
 * members in the body.
 */
type Step = (page: RegisterPage) => void;

const name = (text: string): Step => (page) => page.edit('firstName', text);
/**
 * Goes through chooseRole, so a text outside the listed roles can be tried too.
 */
const role = (value: string): Step => (page) => page.chooseRole(value);
const password = (text: string): Step => (page) => page.edit('password', text);
const confirm = (text: string): Step => (page) => page.editConfirmation(text);
const mobile = (text: string): Step => (page) => page.editMobile(text);
const email = (text: string): Step => (page) => page.edit('email', text);

describe('RegisterPage', () => {
  let shell: FakeShell;
  let sent: FakeShell['sent'];
  let pushed: FakeShell['pushed'];
  let alerts: FakeShell['alerts'];
  let unhandled: FakeShell['unhandled'];

  function makePage(): RegisterPage {
    shell = fakeShell();
    // The names share the arrays of the shell made for this test, so later entries show up in them
    // without asking the shell again.
    ({ sent, pushed, alerts, unhandled } = shell);
    TestBed.configureTestingModule({ providers: shell.providers });
    // Built without rendering, so the steps call the edit methods directly.
    return TestBed.runInInjectionContext(() => new RegisterPage());
  }

  const failed = (status: number) => failure('register', status);

  describe('the registration body', () => {
    // Each row holds a title, the steps, the exact JSON body and the text that the Mobile field
    // shows after sending. In the row with '98' and then '0987', contact keeps its first place,
    // takes the value 987, and the field is rewritten to '987'. With 'x12' no number is read, so
    // null is sent and the typed text stays.
    const cases: [string, Step[], string, string][] = [
      ['no field edited: contact alone, null', [], '{"contact":null}', ''],
      [
        'members in order of first edit, contact last when Mobile was never edited',
        [email('a@b.in'), name('Ravi'), role('Admin'), password('pw'), confirm('pw'), email('ravi@b.in')],
        '{"email":"ravi@b.in","firstName":"Ravi","role":"Admin","password":"pw","contact":null}',
        '',
      ],
      ['Mobile edited first keeps its place', [mobile('98'), name('R'), mobile('0987')], '{"contact":987,"firstName":"R"}', '987'],
      ['a field edited and emptied sends empty text', [name('Ravi'), name(''), mobile('5')], '{"firstName":"","contact":5}', '5'],
      ['the reading stops at a blank', [mobile('12 34')], '{"contact":12}', '12'],
      ['a sign is read', [mobile(' -8x')], '{"contact":-8}', '-8'],
      ['a Mobile text that starts with a letter sends null and stays as typed', [mobile('x12')], '{"contact":null}', 'x12'],
      ['an emptied Mobile field sends null', [mobile('12'), mobile('')], '{"contact":null}', ''],
      ['the confirmation is never sent', [confirm(''), password('')], '{"password":"","contact":null}', ''],
      ['a role outside the three is never taken', [role('Guest')], '{"contact":null}', ''],
    ];

    it.each(cases)('%s', (_name, steps, body, shown) => {
      const page = makePage();
      steps.forEach((step) => step(page));
      page.register();
      // Compared as text, because the order of the members is part of what is tested.
      expect(sent).toEqual([{ key: 'register', body }]);
      expect(page.mobileText()).toBe(shown);
    });

    it('sends the same record again on a second tap, and a new field joins after contact', () => {
      const page = makePage();
      mobile('012')(page);
      page.register();
      page.register();
      // contact already has its place from the first edit, so a name typed after two sends is
      // added behind it.
      name('N')(page);
      page.register();
      expect(sent.map((call) => call.body)).toEqual(['{"contact":12}', '{"contact":12}', '{"contact":12,"firstName":"N"}']);
    });
  });

  describe('refusals before sending', () => {
    // The first two rows fail on the passwords, the last two on the number. 9007199254740993 is
    // 2^53 + 1, which a JavaScript number cannot hold exactly; the negative row shows that the
    // limit applies below zero as well, and that two emptied passwords count as equal.
    it.each([
      ['pw', '', '98', 'Passwords do not match', 'Please type the same password in both fields.'],
      ['pw', 'pW', '98', 'Passwords do not match', 'Please type the same password in both fields.'],
      ['pw', 'pw', '9007199254740993', 'Mobile number too long', 'Please check the mobile number.'],
      ['', '', '-99999999999999999999', 'Mobile number too long', 'Please check the mobile number.'],
    ])('password %j, confirmation %j, mobile %j -> %s', (pass, conf, mobileText, title, subtitle) => {
      const page = makePage();
      password(pass)(page);
      confirm(conf)(page);
      mobile(mobileText)(page);
      page.register();
      expect(sent).toEqual([]);
      expect(alerts).toEqual([[title, subtitle]]);
      // A refusal comes before the field is rewritten, so the user still sees what was typed.
      expect(page.mobileText()).toBe(mobileText);
    });

    it('lets equal fields through, both untouched or both emptied', () => {
      expect(refusal('', '', true)).toBeUndefined();
      expect(refusal('same', 'same', true)).toBeUndefined();
      // Passwords are compared without trimming: one trailing blank is a mismatch.
      expect(refusal('a', 'a ', true)?.title).toBe('Passwords do not match');
    });

    it('accepts the longest safe number', () => {
      const page = makePage();
      // This is 2^53 - 1, the largest integer up to which all integers are exact.
      mobile('9007199254740991')(page);
      page.register();
      expect(sent.map((call) => call.body)).toEqual(['{"contact":9007199254740991}']);
    });
  });

  describe('replies', () => {
    it('sends only an exact "Farmer" to sign in', () => {
      // An undefined role, sent when the field was never touched, also leads to the code.
      expect([needsCode('Farmer'), needsCode('farmer'), needsCode(undefined), needsCode('Admin')]).toEqual([false, true, true, true]);
    });

    it('farmer: the Success alert, then a new sign-in screen without parameters', async () => {
      const page = makePage();
      role('Farmer')(page);
      mobile('98')(page);
      page.register();
      await settle();
      expect(alerts).toEqual([['Success', 'Kindly login to the app with the username sent to your registered mobile number.']]);
      expect(pushed).toEqual([{ name: 'LoginPage', params: undefined }]);
    });

    // The number read from the Mobile field is passed on as data, and null is passed when there
    // was none. No alert appears, since the registration still waits for its code.
    it.each([
      ['Compost Warehouse', [role('Compost Warehouse'), mobile('9876543210')], 9876543210],
      ['Admin', [role('Admin'), mobile('x')], null],
      ['no role', [mobile('42')], 42],
    ] as [string, Step[], number | null][])('%s: the code screen with data, no alert', async (_role, steps, data) => {
      const page = makePage();
      steps.forEach((step) => step(page));
      page.register();
      await settle();
      expect(pushed).toEqual([{ name: 'OtpVerificationPage', params: { data } }]);
      expect(alerts).toEqual([]);
    });

    it('routes on the role that was sent, not on a later edit', async () => {
      const page = makePage();
      role('Farmer')(page);
      page.register();
      // The role changes after the request went out but before its reply is handled. The page must
      // use the record it sent, so the farmer route is still taken.
      role('Admin')(page);
      await settle();
      expect(pushed.map((entry) => entry.name)).toEqual(['LoginPage']);
    });

    // A duplicate is the one failure that is shown and that leads on to sign-in.
    it('409: the Duplicate User alert and a new sign-in screen', async () => {
      const page = makePage();
      shell.reply(failed(409));
      page.register();
      await settle();
      expect(alerts).toEqual([['Duplicate User', 'You are already a registered user, Kindly login to the app']]);
      expect(pushed).toEqual([{ name: 'LoginPage', params: undefined }]);
    });

    it.each([0, 200, 400, 429, 500])('%i: nothing shown and nothing opened', async (status) => {
      const page = makePage();
      role('Farmer')(page);
      shell.reply(failed(status));
      page.register();
      await settle();
      expect(alerts).toEqual([]);
      expect(pushed).toEqual([]);
      // The user sees nothing, yet the failure must reach the error handler exactly once with its
      // status intact.
      expect(unhandled.map((error) => (error as ApiFailure).status)).toEqual([status]);
    });
  });
});
