// Phone numbers as people type or paste them, read alike by the app's tests and the back end's.
// Every accepted one has a number of its own, none a demo account's, so that each can sign up.

export interface PhoneCase {
  what: string;
  typed: string;
  /** The local form the shared rule gives. */
  local: string;
  /** What the ad form's field keeps when this is pasted into it empty. */
  field: string;
  /** Whether the back end takes it as a Kuwaiti mobile or fixed-line number. */
  accepted: boolean;
}

export const PHONE_CASES: readonly PhoneCase[] = [
  { what: 'mobile, 5…', typed: '50123456', local: '50123456', field: '50123456', accepted: true },
  { what: 'mobile, 6…', typed: '66123450', local: '66123450', field: '66123450', accepted: true },
  { what: 'mobile, 9…', typed: '99887766', local: '99887766', field: '99887766', accepted: true },
  { what: 'mobile, 41…', typed: '41001234', local: '41001234', field: '41001234', accepted: true },
  { what: 'fixed line, 2…', typed: '22345678', local: '22345678', field: '22345678', accepted: true },
  { what: 'Arabic-Indic digits', typed: '٥٥٥٠٠٠٤٤', local: '55500044', field: '55500044', accepted: true },
  { what: 'Persian digits', typed: '۶۶۱۲۳۴۵۱', local: '66123451', field: '66123451', accepted: true },
  { what: 'Arabic-Indic and Latin digits mixed', typed: '٦٦12٣٤٥2', local: '66123452', field: '66123452', accepted: true },
  { what: 'a space', typed: '6612 3453', local: '66123453', field: '66123453', accepted: true },
  { what: 'no-break spaces', typed: '6612\u00A03454\u00A0', local: '66123454', field: '66123454', accepted: true },
  { what: 'dashes', typed: '6612-3455', local: '66123455', field: '66123455', accepted: true },
  { what: 'an en dash', typed: '6612\u20133456', local: '66123456', field: '66123456', accepted: true },
  { what: 'dots', typed: '6612.34.57', local: '66123457', field: '66123457', accepted: true },
  { what: 'brackets', typed: '(6612) 3458', local: '66123458', field: '66123458', accepted: true },
  { what: '+965 and spaces', typed: '+965 6612 3459', local: '66123459', field: '66123459', accepted: true },
  { what: '+965 in brackets', typed: '(+965) 9900-1122', local: '99001122', field: '99001122', accepted: true },
  { what: '00965', typed: '0096599001133', local: '99001133', field: '99001133', accepted: true },
  { what: '00965 in Arabic-Indic digits', typed: '٠٠٩٦٥ ٩٩٠٠ ١١٤٤', local: '99001144', field: '99001144', accepted: true },
  { what: 'direction marks of a copied number', typed: '\u202A+965 9900 1155\u202C', local: '99001155', field: '99001155', accepted: true },
  { what: 'too short', typed: '5012345', local: '5012345', field: '5012345', accepted: false },
  { what: 'too long', typed: '501234567', local: '501234567', field: '50123456', accepted: false },
  { what: '+965 and too long', typed: '+965 5012 34567', local: '501234567', field: '50123456', accepted: false },
  { what: 'no number range: 12345678', typed: '12345678', local: '12345678', field: '12345678', accepted: false },
  { what: 'one digit', typed: '1', local: '1', field: '1', accepted: false },
  { what: 'no number range: 8…', typed: '80001234', local: '80001234', field: '80001234', accepted: false },
  { what: 'no number range: 7…', typed: '71234567', local: '71234567', field: '71234567', accepted: false },
  { what: '965 without + or 00', typed: '96566123456', local: '96566123456', field: '96566123', accepted: false },
  { what: 'another country', typed: '+971 50 123 4567', local: '+971501234567', field: '+9715012', accepted: false },
  { what: 'a letter', typed: '6612345a', local: '6612345a', field: '6612345a', accepted: false },
];
