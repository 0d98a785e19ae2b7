/*
 * Builds the wording of texts and e-mails as plain `Sms` and `Email` values; nothing is sent or
 * stored here.
 */
import type { Attachment, Email, Sms } from './types.js';

export const REPORT_FILENAME = 'farmer-sales-report.png';

export function userNameSms(to: string, userName: string, awaitingApproval: boolean): Sms {
  // The leading space belongs to the optional sentence, so the text has no trailing blank without
  // it.
  const approval = awaitingApproval ? ' Your account will be usable once an administrator approves it.' : '';
  return { to, text: `Your user name is ${userName}. Sign in with the password you chose.${approval}` };
}

/** Names what the code confirms, so the owner of the number sees a registration that is not theirs. */
export function codeSms(to: string, code: string, role: string | null): Sms {
  const what = role === null ? 'a registration without a role' : `a registration as ${role}`;
  // The 10 minutes are fixed wording, not read from a setting.
  return { to, text: `Your verification code is ${code}. It confirms ${what} and is valid for 10 minutes.` };
}

export function salesReportEmail(to: string, farmerId: string, png: Buffer): Email {
  // Used in subject and text: `F7` gives "Farmer sales report for F7", an empty id just "Farmer
  // sales report".
  const who = farmerId === '' ? '' : ` for ${farmerId}`;
  const attachment: Attachment = { filename: REPORT_FILENAME, contentType: 'image/png', content: png };
  return {
    to,
    subject: `Farmer sales report${who}`,
    text: `The farmer sales report chart${who} is attached as ${REPORT_FILENAME}.`,
    attachments: [attachment],
  };
}
