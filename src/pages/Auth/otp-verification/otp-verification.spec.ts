/*
 * Tests the path from the four code boxes to the request, then what the page does with the answer.
 * The pure rules are checked first with plain records; the page tests then type into a real
 * component instance and look at the requests, alerts and pushes that the fake shell recorded.
 * Bodies are compared as JSON text, so member order and missing members count.
 */
import { TestBed } from '@angular/core/testing';
import { FakeShell, failure, fakeShell, settle } from '../../../testing/fake-shell';
import { Pin, codeRequest, otpText } from './code-rules';
import { OtpVerificationPage } from './otp-verification';

describe('otpText: joining the boxes', () => {
  // The joined text is read as an integer up to the first character that does not fit. A box never
  // edited contributes '?', an emptied one nothing: boxes 4, 5, never edited, 6 join to '45?6' and
  // give 45, while 1, emptied, 2, 3 join to '123'. A sign needs a digit right after it, so '+?12'
  // gives NaN.
  const cases: [string, Pin, string][] = [
    ['0, 1, 2, 3 loses the leading zero', { one: '0', two: '1', three: '2', four: '3' }, '123'],
    ['0, 0, 0, 0 is zero', { one: '0', two: '0', three: '0', four: '0' }, '0'],
    ['box 4 never edited ends the number', { one: '1', two: '2', three: '3' }, '123'],
    ['box 1 never edited gives no number', { two: '1', three: '2', four: '3' }, 'NaN'],
    ['box 3 never edited ends the number', { one: '4', two: '5', four: '6' }, '45'],
    ['no box edited', {}, 'NaN'],
    ['a letter in box 2 ends the number', { one: '7', two: 'a', three: '8', four: '9' }, '7'],
    ['an emptied box adds nothing', { one: '1', two: '', three: '2', four: '3' }, '123'],
    ['emptied leading boxes are skipped', { one: '', two: '', three: '5', four: '6' }, '56'],
    ['a leading blank is skipped', { one: ' ', two: '4', three: '2', four: '1' }, '421'],
    ['a minus sign is read', { one: '-', two: '0', three: '4', four: '2' }, '-42'],
    ['a sign before a box never edited is no number', { one: '+', three: '1', four: '2' }, 'NaN'],
    ['all four emptied', { one: '', two: '', three: '', four: '' }, 'NaN'],
  ];
  it.each(cases)('%s', (_name, pin, otp) => {
    expect(otpText(pin)).toBe(otp);
  });
});

describe('codeRequest', () => {
  // null and undefined differ: null is sent as a mobile of null, undefined leaves the member out.
  it.each([
    [9876543210, '{"mobile":9876543210,"otp":"123"}'],
    [null, '{"mobile":null,"otp":"123"}'],
    [undefined, '{"otp":"123"}'],
  ])('mobile %j -> %s', (mobileNo, body) => {
    expect(JSON.stringify(codeRequest(mobileNo, { one: '1', two: '2', three: '3' }))).toBe(body);
  });
});

describe('OtpVerificationPage', () => {
  let shell: FakeShell;
  let sent: FakeShell['sent'];
  let pushed: FakeShell['pushed'];
  let alerts: FakeShell['alerts'];

  // The number is wrapped in an object so that a given null can be told apart from an input that
  // was never set.
  function makePage(data?: { value: number | null }): OtpVerificationPage {
    shell = fakeShell();
    // These names point at the arrays of the new shell, so they fill up as the page acts and start
    // empty in each test.
    ({ sent, pushed, alerts } = shell);
    TestBed.configureTestingModule({ providers: shell.providers });
    const fixture = TestBed.createComponent(OtpVerificationPage);
    if (data) {
      fixture.componentRef.setInput('data', data.value);
    }
    const page = fixture.componentInstance;
    // Has to follow setInput, because ngOnInit is where the page copies the input.
    page.ngOnInit();
    return page;
  }

  const failed = (status: number) => failure('validateRegisterOTP', status);
  // Types the texts into the boxes from the left; fewer than four texts leave the remaining boxes
  // never edited.
  const type = (page: OtpVerificationPage, ...texts: string[]) =>
    texts.forEach((text, index) => page.edit((['one', 'two', 'three', 'four'] as const)[index], text));

  it.each([
    [{ value: 9876543210 }, '{"mobile":9876543210,"otp":"123"}'],
    [{ value: null }, '{"mobile":null,"otp":"123"}'],
    [undefined, '{"otp":"123"}'],
  ])('sends the mobile number it was given (%j), read once', (data, body) => {
    const page = makePage(data);
    // '0123' is read as an integer, so the leading zero is gone from the expected otp.
    type(page, '0', '1', '2', '3');
    page.verify();
    expect(sent).toEqual([{ key: 'validateRegisterOTP', body }]);
  });

  it('sends "NaN" when nothing was typed', () => {
    const page = makePage({ value: 5 });
    page.verify();
    expect(sent.map((call) => call.body)).toEqual(['{"mobile":5,"otp":"NaN"}']);
  });

  it('accepted: the Success alert and a new sign-in screen', async () => {
    // No reply is set up here, and the shell then answers with success.
    const page = makePage({ value: 5 });
    page.verify();
    await settle();
    expect(alerts).toEqual([['Success', 'Kindly login to the app with the username sent to your registered mobile number.']]);
    expect(pushed).toEqual([{ name: 'LoginPage', params: undefined }]);
  });

  // Only 403 means a wrong code. A failure can also carry status 0 or 200, and both count as a
  // server issue. The typed code must survive, so that the user can correct one box.
  it.each([
    [403, ['Invalid OTP', '']],
    [0, ['Sorry', 'Server Issue']],
    [200, ['Sorry', 'Server Issue']],
    [404, ['Sorry', 'Server Issue']],
    [500, ['Sorry', 'Server Issue']],
  ])('%i: an alert and the screen stays', async (status, alert) => {
    const page = makePage({ value: 5 });
    shell.reply(failed(status));
    type(page, '1', '2', '3', '4');
    page.verify();
    await settle();
    expect(alerts).toEqual([alert]);
    expect(pushed).toEqual([]);
    expect(page.pin).toEqual({ one: '1', two: '2', three: '3', four: '4' });
  });

  it('sends the changed code after a refusal', async () => {
    const page = makePage({ value: 5 });
    shell.reply(failed(403));
    type(page, '1', '2', '3', '4');
    page.verify();
    await settle();
    // Only the last box changes; the other three are still held, so the second body carries 1235.
    page.edit('four', '5');
    page.verify();
    expect(sent.map((call) => call.body)).toEqual(['{"mobile":5,"otp":"1234"}', '{"mobile":5,"otp":"1235"}']);
  });

  it('moves the focus into the box it is given', () => {
    const page = makePage();
    // Focusable asks for setFocus alone, so a bare object will do.
    const box = { setFocus: vi.fn() };
    page.next(box);
    expect(box.setFocus).toHaveBeenCalledTimes(1);
  });
});
