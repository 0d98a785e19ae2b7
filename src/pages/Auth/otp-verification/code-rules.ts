import { integerText, readInteger } from '../../../providers/apicalls/integer-reading';

/** The texts of the four boxes, left to right; a member is set once its box is first edited. */
export interface Pin {
  one?: string;
  two?: string;
  three?: string;
  four?: string;
}

export type Box = keyof Pin;

export const BOXES: readonly Box[] = ['one', 'two', 'three', 'four'];

/** Stands in for a box never edited: a character that is not a digit, a blank or a sign. */
const NEVER_EDITED = '?';

/** The boxes joined in order; an emptied box adds nothing. */
export function joinCode(pin: Pin): string {
  return BOXES.map((box) => pin[box] ?? NEVER_EDITED).join('');
}

/** The `otp` text: the decimal text of the integer read from the joined boxes, "NaN" for none. */
export function otpText(pin: Pin): string {
  return integerText(readInteger(joinCode(pin)).value);
}

export interface CodeRequest {
  mobile?: number | null;
  otp: string;
}

/** The code validation body, `mobile` first; without a mobile number handed over there is no `mobile`. */
export function codeRequest(mobileNo: number | null | undefined, pin: Pin): CodeRequest {
  const otp = otpText(pin);
  return mobileNo === undefined ? { otp } : { mobile: mobileNo, otp };
}
