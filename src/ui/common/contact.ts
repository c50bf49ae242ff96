/**
 * Contact actions: a phone call and a WhatsApp chat, both handed to the URL launcher.
 *
 * A screen with a record's local number (listing, banner) uses the tap helpers:
 *
 *   <Pressable onPress={() => onCallTap(item.phone)} />        // "tel://+965" + phone
 *   <Pressable onPress={() => onWhatsTap(item.whats_app)} />   // "whatsapp://send?phone=+965…&text="
 *
 * The Advertise page passes the operator's number and leaves out "&text=":
 *
 *   onWhatsTap(settings.operatorNumber, { withText: false });
 *
 * `_makePhoneCall(url)` and `callWhats(phone)` are the raw pair (complete link / international number).
 * Nothing here trims or de-duplicates a number: "0…" and "+965…" are prefixed again as they are.
 */
import { platform } from '../../platform';
import { logDebug, logError } from '../../log/log';

export const COUNTRY_PREFIX = '+965';

export interface WhatsOptions {
  /** Ends the link with "&text=" (an empty message). True for all members but the Advertise page. */
  withText?: boolean;
}

/** "+965" followed by the record's number, unchanged. */
export function internationalNumber(localNumber: string): string {
  return COUNTRY_PREFIX + localNumber;
}

export function phoneLink(localNumber: string): string {
  return 'tel://' + internationalNumber(localNumber);
}

export function whatsLink(phone: string, { withText = true }: WhatsOptions = {}): string {
  return 'whatsapp://send?phone=' + phone + (withText ? '&text=' : '');
}

/** Opens the complete phone link; fails with "Could not launch " + url when the phone cannot dial. */
export async function _makePhoneCall(url: string): Promise<void> {
  if (await platform.launcher.canLaunch(url)) {
    await platform.launcher.launch(url);
  } else {
    throw new Error('Could not launch ' + url);
  }
}

/** Opens a WhatsApp chat with `phone` (international form); only the debug log hears of a missing WhatsApp. */
export async function callWhats(phone: string, options: WhatsOptions = {}): Promise<void> {
  const link = whatsLink(phone, options);
  if (await platform.launcher.canLaunch(link)) {
    // Not awaited: the chat opens on its own.
    platform.launcher.launch(link).catch((e: unknown) => logError('Could not launch ' + link, e));
  } else {
    logDebug('open here is no whatsap');
  }
}

/** Call tap: a record without a number does nothing; a failed call reaches the error log only. */
export function onCallTap(localNumber: string | null | undefined): void {
  if (localNumber === undefined || localNumber === null) return;
  _makePhoneCall(phoneLink(localNumber)).catch((e: unknown) => logError(e instanceof Error ? e.message : String(e)));
}

/** WhatsApp tap with a record's local number. */
export function onWhatsTap(localNumber: string | null | undefined, options: WhatsOptions = {}): void {
  if (localNumber === undefined || localNumber === null) return;
  callWhats(internationalNumber(localNumber), options).catch((e: unknown) => logError('whatsapp failed', e));
}
