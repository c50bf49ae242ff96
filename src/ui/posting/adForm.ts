// The rules of the ad form shared by its add and update variants: labels, cost, checks, replies.
import type { HttpAnswer } from '../../network/http';
import { isSuccess } from '../../network/http';
import { platform } from '../../platform';
import { CategoryItem } from '../../serializer/CategoryItem';
import { isJsonMap } from '../../serializer/schema';
import { Subcategory } from '../../serializer/Subcategory';
import type { Data } from '../../serializer/update/Data';
import { Constants } from '../../state/Constants';
import { localName, t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { LOCAL_PHONE_LENGTH, normalizePhone } from '../../locale/phone';
import { addAd } from '../../state/moduleState';
import { adUpdateRefusals, newAdRefusals, refusalByWords, serverMessageFor1s, tryLaterToast, type ToastText } from '../common/errorText';

export const MAX_PICTURES = 10;
/** Input limit of the phone and WhatsApp fields. */
export const NUMBER_LENGTH = LOCAL_PHONE_LENGTH;

/** "1" to "100". */
export function getSpinnerItems(): string[] {
  const items: string[] = [];
  for (let i = 1; i <= 100; i++) items.push(String(i));
  return items;
}

/** The category box's label, from the global choice. */
export function categoryLabel(): string {
  if (Constants.SelectedCategory == null) return t('chooseCategoryMark');
  return Constants.SelectedCategory + ' - ' + (Constants.SelectedSubCategory ?? '');
}

/** A decimal number as text ("1.5", " 2 "); NaN for anything else, "" included. */
export function parsePrice(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return NaN;
  return Number(text);
}

/** The shortest exact decimal with at least one digit after the point: 0.0, 2.0, 7.5, 150.0. */
export function formatCost(cost: number): string {
  const text = String(cost);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/** The red line under the days, at `price` a day (the chosen category's); empty for the operator (user 1). */
export function costLine(days: string, price: number = Constants.PRICE): string {
  if (Constants.Id === 1) return '';
  const n = parseInt(days, 10);
  const cost = formatCost(price * (Number.isNaN(n) ? 0 : n));
  return t('categoryCost', { cost });
}

export interface AdTexts {
  title: string;
  phone: string;
  whats_app: string;
}

/** Check 1: every text filled (not trimmed) and a category chosen. Shows its toast when it fails. */
export function checkFields(texts: AdTexts): boolean {
  const filled = texts.whats_app !== '' && texts.title !== '' && texts.phone !== '';
  if (filled && Constants.SelectedCategoryId !== -1 && Constants.SelectedSubCategoryId !== -1) return true;
  platform.toast.show(t('completeRequiredFields'), 1);
  return false;
}

/** Check 2 (add only): at least one picture. */
export function checkPictures(): boolean {
  if (addAd.images.length > 0) return true;
  platform.toast.show(t('atLeastOnePicture'), 1);
  return false;
}

/**
 * A number field's text after a change: the number in local form first ("+965 6612 3456" pasted
 * keeps all 8 digits), then the limit. A full field refuses more; a longer paste keeps its first 8.
 */
export function limitNumber(typed: string, shown = ''): string {
  const local = normalizePhone(typed);
  if (local.length <= NUMBER_LENGTH) return local;
  return shown.length >= NUMBER_LENGTH ? shown : local.slice(0, NUMBER_LENGTH);
}

/**
 * Sub-category of a listing being edited. A listing whose "sub_category_id" is 0, unset,
 * or whose "subcategory" object cannot be read counts as one without sub-category.
 */
export function applySubCategory(d: Data): void {
  const id = d.sub_category_id;
  if (id !== undefined && id !== 0 && isJsonMap(d.subcategory)) {
    try {
      const sub = Subcategory.fromJsonMap(d.subcategory);
      Constants.SelectedSubCategory = localName(sub);
      Constants.SelectedSubCategoryId = sub.id ?? id;
      return;
    } catch (e) {
      logDebug('listing subcategory unreadable', e);
    }
  }
  Constants.SelectedSubCategory = t('otherSubCategory');
  Constants.SelectedSubCategoryId = 0;
}

/** Category of a listing being edited; a missing or unreadable object keeps the listing's id and no price. */
export function applyCategory(d: Data): void {
  let item: CategoryItem | undefined;
  try {
    item = CategoryItem.fromJsonMap(d.category);
  } catch (e) {
    logDebug('listing category unreadable', e);
  }
  Constants.SelectedCategory = localName(item);
  Constants.SelectedCategoryId = item?.id ?? d.category_id ?? -1;
  const price = parsePrice(item?.price);
  Constants.PRICE = Number.isNaN(price) ? 0.0 : price;
}

export type ReplyOutcome = { kind: 'success' } | { kind: 'toast'; toast: ToastText };

/** The add reply handler's decision; `answer` undefined means no answer arrived. */
export function addReplyOutcome(answer: HttpAnswer | undefined): ReplyOutcome {
  if (answer === undefined) return { kind: 'toast', toast: tryLaterToast() };
  if (isSuccess(answer.status)) return { kind: 'success' };
  logDebug('add refused', answer.status, answer.text);
  return { kind: 'toast', toast: refusalByWords(answer.text, answer.status, newAdRefusals, serverMessageFor1s) };
}

/** The update reply handler's decision: as the add one, without the picture test. */
export function updateReplyOutcome(answer: HttpAnswer | undefined): ReplyOutcome {
  if (answer === undefined) return { kind: 'toast', toast: tryLaterToast() };
  if (isSuccess(answer.status)) return { kind: 'success' };
  logDebug('update refused', answer.status, answer.text);
  return { kind: 'toast', toast: refusalByWords(answer.text, answer.status, adUpdateRefusals, serverMessageFor1s) };
}
