// Process-wide state: read directly by screens when they draw or send; nothing is notified.
import type { SoundsResponse } from '../serializer/SoundsResponse';

export class Constants {
  static ArabicLanguage = true;
  /** Already carries the "Bearer " prefix (added by getData only). */
  static Token: string | undefined = undefined;
  static Id: number | undefined = undefined;
  static PRICE = 0.0;
  static SOUNDS: SoundsResponse | undefined = undefined;
  static SelectedCategory: string | undefined = undefined;
  static SelectedCategoryId = -1;
  static SelectedSubCategory: string | undefined = undefined;
  static SelectedSubCategoryId = -1;
  static balance = '';
  static isWorking = false;
}

/** A user is logged in when the id is set and is neither 0 nor -1. */
export function isLoggedIn(): boolean {
  const id = Constants.Id;
  return id !== undefined && id !== null && id !== 0 && id !== -1;
}

/** Clears the posting screens' category choice (every tab tap), its price with it. */
export function clearSelectedCategory(): void {
  Constants.PRICE = 0.0;
  Constants.SelectedCategory = undefined;
  Constants.SelectedSubCategory = undefined;
  Constants.SelectedCategoryId = -1;
  Constants.SelectedSubCategoryId = -1;
}

/** Restores every starting value (tests and fresh starts). */
export function resetConstants(): void {
  Constants.ArabicLanguage = true;
  Constants.Token = undefined;
  Constants.Id = undefined;
  Constants.PRICE = 0.0;
  Constants.SOUNDS = undefined;
  clearSelectedCategory();
  Constants.balance = '';
  Constants.isWorking = false;
}
