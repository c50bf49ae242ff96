// Every text the app shows, by key, in Arabic and English side by side. Screens ask for a key
// (text.ts); the words stay exactly as the app has always shown them, odd spellings included.
// `{name}` marks a value filled in when the text is asked for; a counted text gives each plural
// form of its language (Intl.PluralRules' categories).

/** A text in both languages. */
export interface Pair {
  /**
   * Being a plain string is what marks an entry as a pair: isCounted in text.ts looks only at
   * whether `ar` is a string, and textIn then takes the language's words with no plural chosen. So
   * `views` is a pair although its value is called `count`: in English 1 gives "Views 1" and 5
   * gives "Views 5", from the same words. Spaces at either end belong to the text, as nothing
   * trims them when it is read: `categoryCost` ends with one in Arabic, and text.test.ts compares
   * it exactly.
   */
  readonly ar: string;
  /**
   * Has to name the same `{…}` values as `ar`, though their order may differ. The argument types
   * collect the names from both languages together, so a name found in one alone would still be
   * demanded of callers and then show in that language only; text.test.ts compares the sorted
   * names and fails on such a pair. It fails as well on a text that is empty or only spaces. In
   * `preparingPicture` both sides name `index` and `count`, so 2 and 3 give "Preparing picture 2
   * of 3".
   */
  readonly en: string;
}

/** A text shown with a count `{count}`: every plural category of each language (ar: zero/one/two/few/many/other). */
export interface Counted {
  /**
   * pluralCategory picks the form from the count: 0 zero, 1 one, 2 two, 3 few, 11 many, 100 other.
   * Above 100 the last two digits decide between few, many and other, so 103 is few (103 % 100 =
   * 3), while 102 is other and not two. Fractions such as 1.5 take other. A form may spell the
   * number out and leave `{count}` away, as one and two do in `tooManyPictures`; any other value,
   * such as `{max}`, has to stand in all six forms, or text.test.ts fails.
   */
  readonly ar: { readonly zero: string; readonly one: string; readonly two: string; readonly few: string; readonly many: string; readonly other: string };
  /**
   * English needs two forms: 1 takes one, while 0, 1.5 and 12 take other. textIn falls back to
   * `other` when the chosen category has no form, and a count that is not a number ends there too,
   * so this form has to read well for whatever is not exactly one. The names of the values,
   * `count` aside, have to match those of the Arabic forms as well, since text.test.ts compares
   * the forms of both languages as one list.
   */
  readonly en: { readonly one: string; readonly other: string };
}

/**
 * `as const` keeps each text as a literal type, from which text.ts reads the names between braces;
 * with plain `string` types those names would be lost, and calls that pass values would be
 * refused. `satisfies` at the end checks the shape of the entries without widening them, whereas a
 * Record annotation would let any string pass as a key. A value's name may hold only letters,
 * digits and underscores, because fill replaces nothing else. Keys that share words in one
 * language stay apart for the other: `currencyDk`, `currencyDkDot` and `currencyDwk` are alike in
 * Arabic but "D.K", "D.K." and "DWK" in English.
 */
export const texts = {
  // app
  appName: { ar: 'سوقارا', en: 'Souqara' },
  /** The browser's page title of a screen. */
  pageTitle: { ar: '{name} — سوقارا', en: '{name} — Souqara' },
  listingGone: { ar: 'هذا الإعلان لم يعد متاحاً', en: 'This listing is no longer available' },

  // platform/impl
  addPictures: { ar: 'إضافة صور', en: 'Add pictures' },
  camera: { ar: 'الكاميرا', en: 'Camera' },
  photos: { ar: 'الصور', en: 'Photos' },
  cancel: { ar: 'إلغاء', en: 'Cancel' },

  // ui/account
  fillCouponCode: { ar: 'من فضلك أكتب رقم الكوبون', en: 'please fill coupon code' },
  creditAdded: { ar: 'تم إضافة الرصيد بنجاح', en: 'credite added successfully...' },
  couponNumber: { ar: 'ادخل رقم الكوبون', en: 'add coupon number' },
  addCoupon: { ar: 'تأكيد', en: 'Add' },
  fillRequiredFields: { ar: 'من فضلك اكمل الحقول المطلوبة', en: 'Invalid Phone Or Password...' },
  passwordMismatch: { ar: 'يجب أن يتطابق الرقم السري مع التأكيد', en: 'Paswword not match ...' },
  profileUpdated: { ar: 'تم تحديث البيانات بتجاح', en: 'Successfully updated.' },
  currentPasswordWrong: { ar: 'كلمة المرور الحالية غير صحيحة', en: 'The current password is wrong.' },
  name: { ar: 'الاسم', en: 'name' },
  email: { ar: 'البريد الالكتروني', en: 'Email' },
  password: { ar: 'الرقم السري', en: 'Password' },
  passwordConfirmation: { ar: 'تأكيد الرقم السري', en: 'Password Confirmation' },
  currentPassword: { ar: 'كلمة المرور الحالية', en: 'Current password' },
  update: { ar: 'تحديث', en: 'Update' },
  signedUp: { ar: 'تم التسجيل يمكنك الأن تسجيل الدخول', en: 'Signed Up Successflully. now you can login' },
  signUpIncomplete: { ar: 'خطأ في التسجيل أكمل البيانات', en: 'Error complete fields.....' },
  optional: { ar: 'اختياري', en: 'optional' },
  signUp: { ar: 'تسجيل', en: 'Sign Up' },
  loginFailed: { ar: 'خطأ في تسجيل الدخول', en: 'Invalid Phone Or Password...' },
  loggedIn: { ar: 'تم تسجيل الدخول', en: 'Login Successfully....' },
  phoneNumber: { ar: 'رقم الهاتف', en: 'Phone Number' },
  login: { ar: 'تسجيل الدخول', en: 'Login' },

  // ui/advertise
  call: { ar: 'اتصال', en: 'Call' },
  whatsapp: { ar: 'واتساب', en: 'WhatsApp' },

  // ui/browse
  pinnedBadge: { ar: 'مثبت', en: 'Pinned' },
  featuredBadge: { ar: 'مميز', en: 'Featured' },
  sponsoredBanner: { ar: 'إعلان ممول', en: 'Banner' },
  homeAds: { ar: 'الاعلانات الرئيسية', en: 'Home' },
  close: { ar: 'إغلاق', en: 'Close' },
  chooseCategory: { ar: 'اختر القسم', en: 'Choose Category' },
  swipeToCategories: { ar: 'اسحب لمشاهدة الأقسام', en: 'Contineuo swipe to Categories' },
  previous: { ar: 'السابق', en: 'Previous' },
  next: { ar: 'التالي', en: 'Next' },
  adDetails: { ar: 'تفاصيل الإعلان', en: 'Ad details' },

  // ui/common
  advertise: { ar: 'أعلن معنا', en: 'Advertise' },
  settings: { ar: 'الإعدادت', en: 'Settings' },
  back: { ar: 'رجوع', en: 'Back' },
  notLoggedIn: { ar: 'لم يتم تسجيل الدخول', en: 'Not Loged In' },
  register: { ar: 'تسجيل ', en: 'Register' },
  retry: { ar: 'إعادة المحاولة', en: 'Retry' },
  loading: { ar: 'جار التحميل', en: 'Loading' },
  favourites: { ar: 'المفضلة', en: 'Favourites' },
  waitingForAnswer: { ar: 'بانتظار رد الخادم', en: 'Waiting for the answer' },
  checkingAdArrived: { ar: 'التأكد من وصول الإعلان', en: 'Checking whether the ad arrived' },
  noInternet: { ar: 'لايوجد إنترنت', en: 'No Internet' },
  adOutcomeUnknown: { ar: 'لم يصل الرد، وربما نُشر الإعلان: راجع "إعلاناتي". الضغط على "إضافة" مرة أخرى لن يخصم مرتين', en: 'No answer came, and the ad may have been posted: check My Ads. Pressing Submit again will not charge twice' },
  creditOutcomeUnknown: { ar: 'لم يصل الرد، وربما أضيف الرصيد: راجع رصيدك. تأكيد الكوبون نفسه مرة أخرى لن يضيفه مرتين', en: 'No answer came, and the credit may have been added: check your balance. Adding the same coupon again will not use it twice' },
  sendingCancelled: { ar: 'تم إلغاء الإرسال', en: 'Sending cancelled' },
  loginEnded: { ar: 'انتهت صلاحية تسجيل الدخول، سجّل الدخول من جديد', en: 'Your login has ended: please log in again' },

  // ui/details
  currencyDk: { ar: 'د.ك', en: 'D.K' },
  codeLabel: { ar: 'الكود:', en: 'code:' },
  connectWhatsApp: { ar: 'تواصل عبر الواتساب', en: 'connect to Whatsapp' },
  picturesOfTheAd: { ar: 'صور الإعلان', en: 'Pictures of the ad' },
  linkCopied: { ar: 'تم نسخ الرابط', en: 'Link copied' },
  linkNotCopied: { ar: 'تعذر نسخ الرابط', en: 'The link could not be copied' },
  removeFromFavourites: { ar: 'إزالة من المفضلة', en: 'Remove from favourites' },
  addToFavourites: { ar: 'أضف إلى المفضلة', en: 'Add to favourites' },
  share: { ar: 'مشاركة', en: 'Share' },
  report: { ar: 'إبلاغ', en: 'Report' },
  reportTitle: { ar: 'الإبلاغ عن هذا الإعلان', en: 'Report this ad' },
  reasonFraud: { ar: 'احتيال', en: 'Fraud' },
  reasonDuplicate: { ar: 'إعلان مكرر', en: 'Duplicate' },
  reasonWrongCategory: { ar: 'قسم خاطئ', en: 'Wrong category' },
  reasonOffensive: { ar: 'محتوى مسيء', en: 'Offensive' },
  reasonSold: { ar: 'تم البيع', en: 'Sold' },
  reasonOther: { ar: 'أخرى', en: 'Other' },
  reportDetails: { ar: 'تفاصيل (اختياري)', en: 'Details (optional)' },
  sendReport: { ar: 'إرسال البلاغ', en: 'Send report' },
  chooseReportReason: { ar: 'اختر سبب البلاغ', en: 'Choose a reason' },
  reportSent: { ar: 'شكراً، وصل بلاغك إلى المشرف', en: 'Thank you: your report has reached the operator' },

  // ui/favourites
  noLongerAvailable: { ar: 'لم يعد متاحاً', en: 'No longer available' },
  noFavouritesYet: { ar: 'لا توجد إعلانات في المفضلة', en: 'No favourites yet' },

  // ui/home
  resume: { ar: 'تشغيل', en: 'Resume' },
  pause: { ar: 'إيقاف مؤقت', en: 'Pause' },
  homeAdsSection: { ar: ' الاعلانات', en: 'Ads' },
  homeMarketSection: { ar: ' التسوق', en: 'Market' },
  banner: { ar: 'إعلان', en: 'Banner' },
  currencyDwk: { ar: 'د.ك', en: 'DWK' },
  loggedOut: { ar: 'تم تسجيل الخروج', en: 'Logout Successfully' },
  logout: { ar: ' تسجيل خروج', en: 'Logout' },
  pageNotVisible: { ar: 'لايمكن عرض الصفحة', en: "can't be Visible" },
  balance: { ar: 'الرصيد', en: 'Balance' },
  submit: { ar: 'إضافة', en: 'Submit' },

  // ui/posting
  numberOfDays: { ar: ' عدد الأيام :', en: 'Number Of Days:' },
  adTitle: { ar: 'اسم الاعلان', en: 'ad title' },
  whatsappNumber: { ar: 'رقم الواتساب', en: 'Whatsapp number' },
  updateAd: { ar: 'تعديل', en: 'Update' },
  categoryPriceInvalid: { ar: 'سعر القسم غير صحيح', en: 'The price of this category is not valid' },
  adDeleted: { ar: 'تم الحذف بنجاح', en: 'Ad Deleted successfully' },
  delete: { ar: 'حذف', en: 'Delete' },
  edit: { ar: 'تعديل', en: 'Edit' },
  options: { ar: 'خيارات', en: 'Options' },
  deletePicture: { ar: 'حذف الصورة', en: 'Delete picture' },
  chooseCategoryMark: { ar: 'اختر القسم', en: 'chooseCategory' },
  completeRequiredFields: { ar: 'من فضلك اكمل الحقول المطلوبة', en: 'Complete Required Fields please..' },
  atLeastOnePicture: { ar: 'يجب إضافة صورة واحدة علي الاقل', en: 'you have to put at least one image' },
  otherSubCategory: { ar: 'اخري', en: 'other' },
  done: { ar: 'تم', en: 'Done' },
  adAdded: { ar: 'تمت اضافة الاعلان', en: 'Successfully Added' },
  goToAds: { ar: 'اذهب للإعلانات', en: 'Go To Ads' },
  adUpdated: { ar: 'تم تعديل الاعلان', en: 'Successfully Updated' },
  ok: { ar: 'تأكيد', en: 'OK' },
  expired: { ar: 'منتهي', en: 'Expired' },
  hiddenByOperator: { ar: 'أخفاه المشرف', en: 'Hidden by the operator' },
  renew: { ar: 'تجديد', en: 'Renew' },
  renewTitle: { ar: 'تجديد الإعلان', en: 'Renew the ad' },
  adRenewed: { ar: 'تم تجديد الإعلان', en: 'The ad is renewed' },
  renewOutcomeUnknown: {
    ar: 'لم يصل الرد، وربما جُدّد الإعلان: راجع "إعلاناتي". الضغط على "تجديد" مرة أخرى لن يخصم مرتين',
    en: 'No answer came, and the ad may have been renewed: check My Ads. Pressing Renew again will not charge twice',
  },

  // ui/search
  allCategories: { ar: 'كل الأقسام', en: 'All categories' },
  all: { ar: 'الكل', en: 'All' },
  currencyDkDot: { ar: 'د.ك', en: 'D.K.' },
  from: { ar: 'من', en: 'From' },
  lowestPrice: { ar: 'أقل سعر', en: 'Lowest price' },
  to: { ar: 'إلى', en: 'To' },
  highestPrice: { ar: 'أعلى سعر', en: 'Highest price' },
  recentSearches: { ar: 'عمليات البحث الأخيرة', en: 'Recent searches' },
  noResults: { ar: 'لا توجد نتائج', en: 'No results' },
  searchListings: { ar: 'ابحث عن إعلان', en: 'Search listings' },
  clear: { ar: 'مسح', en: 'Clear' },
  ads: { ar: 'الإعلانات', en: 'Ads' },
  market: { ar: 'التسوق', en: 'Market' },
  search: { ar: 'بحث', en: 'Search' },

  // ui/zoomImages
  pictureNotLoaded: { ar: 'تعذر تحميل الصورة', en: 'The picture could not be loaded' },
  contactUs: { ar: 'إتصل بنا', en: 'إتصل بنا' },
  dialogBarrier: { ar: 'LABEL', en: 'LABEL' },
  optionsHint: { ar: 'Tap me to select a number.', en: 'Tap me to select a number.' },
  splashTitle: { ar: 'سوقارا', en: 'سوقارا' },

  // tab bar and account tabs
  tabHome: { ar: 'الرئيسية', en: 'Home' },
  tabAdd: { ar: 'إضافة', en: 'Add' },
  tabProfile: { ar: 'صفحتي', en: 'Profile' },
  myAds: { ar: 'إعلاناتي', en: 'My Ads' },
  notifications: { ar: 'الإشعارات', en: 'Notifications' },
  myCredit: { ar: 'رصيدي', en: 'Credite' },
  myAccount: { ar: 'حسابي', en: 'Profile' },

  // settings
  language: { ar: 'اللغة', en: 'Language' },
  music: { ar: 'الصوتيات', en: 'Music' },
  /** The button names the language it switches to. */
  otherLanguage: { ar: ' English ', en: ' عربي ' },

  // sign-up fields
  registerName: { ar: 'الاسم', en: 'Name' },
  registerEmail: { ar: 'البريد الإلكتروني', en: 'Email' },
  registerPhone: { ar: 'رقم الهاتف', en: 'Phone' },
  confirmPassword: { ar: 'تأكيد الرقم السري', en: 'Confirm Password' },

  // category pages
  swipeForMoreAds: { ar: 'اسحب لمزيد من الأقسام', en: 'Swipe To Categories' },
  swipeForMoreMarket: { ar: 'اسحب لمزيد من الأقسام', en: 'Swipe To More Categories' },
  waitForData: { ar: 'من فضلك انتظر لتحميل البيانات..', en: 'please wait to load data...' },
  waitForMarketData: { ar: 'من فضلك انتظر لتحميل البيانات..', en: 'pleasw wait to load data...' },

  // refusals and failures
  tryLater: { ar: 'هناك مشكلة يجب المحاولة لاحقاً ', en: 'هناك مشكلة يجب المحاولة لاحقاً ' },
  passwordShort: { ar: 'الرقم السري قصير جدأ ', en: 'password is too short...' },
  nameTaken: { ar: 'عفواً هذا الاسم مستخدم من قبل أو قصير جداً... ', en: 'name is too short or used before....' },
  phoneTaken: {
    ar: 'عفواً رقم الهاتف مستخدم من قبل أو قصير جداً يجب أن لايقل الرقم السري عن 8 ارقام... ',
    en: 'sorry phone is used before or very short,it must be at least 8 numbers...',
  },
  pictureRefused: { ar: 'خطأ في الصورة اختر صورة مختلفة', en: 'the image is wrong please choose another image' },
  noCredit: { ar: 'عفواً لا يوجد رصيد كافٍ...', en: 'sorry you have not enough recharge.' },

  // values filled in
  views: { ar: 'المشاهدات {count}', en: 'Views {count}' },
  categoryCost: { ar: 'سيتم خصم{cost} د.ك ', en: 'you will pay {cost} DWK' },
  preparingPicture: { ar: 'تجهيز الصورة {index} من {count}', en: 'Preparing picture {index} of {count}' },
  sendingPicture: { ar: 'إرسال الصورة {index} من {count}', en: 'Sending picture {index} of {count}' },
  pictureNumber: { ar: 'الصورة {number}', en: 'Picture {number}' },
  priceUnreadable: { ar: 'اكتب السعر أرقاماً مثل 12.5: لم يُستخدم في البحث', en: 'Type the price in figures such as 12.5: it is left out of the search' },
  removeRecent: { ar: 'إزالة {query}', en: 'Remove {query}' },
  pictureUnreadable: { ar: 'تعذرت قراءة الصورة {name}', en: 'The picture {name} cannot be read' },
  picturesUnreadable: { ar: 'تعذرت قراءة الصور {names}', en: 'The pictures {names} cannot be read' },
  listSeparator: { ar: '، ', en: ', ' },
  tooManyPictures: {
    ar: {
      zero: 'لم يتم اختيار أي صورة، ويمكن إضافة {max} صور كحد أقصى: تم الاحتفاظ بأول {max} صور فقط',
      one: 'تم اختيار صورة واحدة، ويمكن إضافة {max} صور كحد أقصى: تم الاحتفاظ بأول {max} صور فقط',
      two: 'تم اختيار صورتين، ويمكن إضافة {max} صور كحد أقصى: تم الاحتفاظ بأول {max} صور فقط',
      few: 'تم اختيار {count} صور، ويمكن إضافة {max} صور كحد أقصى: تم الاحتفاظ بأول {max} صور فقط',
      many: 'تم اختيار {count} صورة، ويمكن إضافة {max} صور كحد أقصى: تم الاحتفاظ بأول {max} صور فقط',
      other: 'تم اختيار {count} صورة، ويمكن إضافة {max} صور كحد أقصى: تم الاحتفاظ بأول {max} صور فقط',
    },
    en: {
      one: '{count} picture was chosen and an ad holds at most {max}: only the first {max} are kept',
      other: '{count} pictures were chosen and an ad holds at most {max}: only the first {max} are kept',
    },
  },
} as const satisfies Record<string, Pair | Counted>;

/**
 * Carries the literal words of the catalogue into the type system, where TextParams works out what
 * a call has to pass. `categoryCost` yields `cost`, so its call needs a record with that one
 * value; `search` yields nothing, so its call takes no second argument. An entry that fits Counted
 * asks for `count` even if none of its forms shows it, because the count also chooses the form:
 * `tooManyPictures` needs both `count` and `max`. Editing a placeholder above therefore changes
 * which calls compile, with no type to update by hand.
 */
export type Texts = typeof texts;
/**
 * The union of the key names, so renaming or removing an entry makes the typecheck fail wherever
 * the old key is written out. This check exists at compile time only: textIn looks the key up
 * without testing the result, and a key forced past the type would find undefined and throw when
 * isCounted reads its `ar`. A key put together at run time therefore needs its own check first.
 * PlainTextKey in text.ts narrows this union to texts without values: `login` is in it, `views` is
 * not.
 */
export type TextKey = keyof Texts;
