/**
 * Every text the back end writes for people, in English and Arabic: refusals, failures and the
 * messages of successful writes. `{name}` marks a value put in when the message is written; both
 * languages carry the same ones (the compiler and test/languages.test.ts check).
 *
 * `field` names the form field at fault, in English. An Arabic refusal carries it after its
 * message, because the app picks some of its own texts by searching a refusal's body for the
 * English words "pass", "name", "phone", "image" and "credit": the field must lead that search to
 * the same text the English message does, and must not hold one of those words otherwise.
 *
 * To add a message: one entry here, then `fail(status, 'key', { …values })`.
 */
export const MESSAGES = {
  // --- requests as such (the framework's own refusals, failures) ---
  invalidJson: { en: 'The body is not valid JSON.', ar: 'نص الطلب ليس JSON صالحاً.' },
  bodyTooLarge: { en: 'The request body is too large.', ar: 'حجم الطلب أكبر من المسموح به.' },
  unsupportedMediaType: { en: 'Unsupported content type.', ar: 'نوع محتوى الطلب غير مدعوم.' },
  // a refusal of the framework or a plugin that has no entry of its own: its English words as detail
  invalidRequest: { en: '{detail}', ar: 'الطلب غير صالح: {detail}' },
  routeNotFound: { en: 'Not found: {method} {path}', ar: 'العنوان غير موجود: {method} {path}' },
  operatorConsoleMissing: {
    en: 'The operator console has not been built on this server (npm run build:operator).',
    ar: 'لم تُبنَ لوحة المشرف على هذا الخادم (npm run build:operator).',
  },
  tooManyRequests: { en: 'Rate limit exceeded, retry in {after}', ar: 'طلبات كثيرة جداً، أعد المحاولة بعد {after}' },
  unavailable: {
    en: 'The service is unavailable for a moment; please try again.',
    ar: 'الخدمة غير متاحة للحظات، يرجى المحاولة مرة أخرى.',
  },
  unstorableText: { en: 'The text may not contain the character U+0000.', ar: 'لا يجوز أن يحتوي النص على المحرف U+0000.' },
  internalError: { en: 'Internal server error.', ar: 'حدث خطأ داخلي في الخادم.' },
  pageInvalid: { en: 'The page must be a whole number from 1.', ar: 'رقم الصفحة يجب أن يكون عدداً صحيحاً من 1 فما فوق.', field: 'page' },

  // --- forms and pictures ---
  imageTooLarge: {
    en: 'An image is too large: at most {mb} MB each.',
    ar: 'إحدى الصور كبيرة جداً: الحد الأقصى {mb} ميغابايت للصورة الواحدة.',
    field: 'image',
  },
  tooManyImages: { en: 'Too many images: at most {max}.', ar: 'عدد الصور كبير جداً: الحد الأقصى {max}.', field: 'image' },
  imagesTooLargeTogether: {
    en: 'The images are too large together: at most {mb} MB.',
    ar: 'حجم الصور معاً كبير جداً: الحد الأقصى {mb} ميغابايت.',
    field: 'image',
  },
  tooManyParts: { en: 'The form has too many parts.', ar: 'النموذج يحتوي على أجزاء أكثر من المسموح به.' },
  forbiddenFieldName: { en: 'The form has a forbidden field name.', ar: 'النموذج يحتوي على اسم حقل غير مسموح به.' },
  malformedForm: { en: 'The form data is malformed.', ar: 'بيانات النموذج غير سليمة.' },
  picturesBusy: {
    en: 'The server is busy with pictures; try again in a minute.',
    ar: 'الخادم مشغول بمعالجة الصور، حاول مرة أخرى بعد دقيقة.',
  },
  imageNotPicture: {
    en: 'The image number {n} is not a JPEG, PNG or WebP picture.',
    ar: 'الصورة رقم {n} ليست صورة JPEG أو PNG أو WebP.',
    field: 'image',
  },
  imageDataAfterEnd: {
    en: 'The image number {n} has data after the end of the picture.',
    ar: 'الصورة رقم {n} تحتوي على بيانات بعد نهاية الصورة.',
    field: 'image',
  },
  imageTooManyPixels: {
    en: 'The image number {n} has {megapixels} megapixels: at most {max} megapixels.',
    ar: 'الصورة رقم {n} فيها {megapixels} ميغابكسل: الحد الأقصى {max} ميغابكسل.',
    field: 'image',
  },
  imageSideTooLong: {
    en: 'The image number {n} is {width}×{height} pixels: a side may be at most {side} pixels.',
    ar: 'أبعاد الصورة رقم {n} هي {width}×{height} بكسل: الحد الأقصى للضلع {side} بكسل.',
    field: 'image',
  },
  imageEmpty: { en: 'The image number {n} is empty.', ar: 'الصورة رقم {n} فارغة.', field: 'image' },
  imageHeic: {
    en: 'The image number {n} is a HEIC or AVIF picture: send it as JPEG, PNG or WebP.',
    ar: 'الصورة رقم {n} بصيغة HEIC أو AVIF: أرسلها بصيغة JPEG أو PNG أو WebP.',
    field: 'image',
  },
  imageDamaged: { en: 'The image number {n} is damaged or cut short.', ar: 'الصورة رقم {n} تالفة أو ناقصة.', field: 'image' },

  // --- login, sign-up, accounts ---
  loginRequired: {
    en: 'Login required: the login token is missing, expired or revoked.',
    ar: 'يجب تسجيل الدخول: رمز الدخول غير موجود أو منتهي الصلاحية أو ملغى.',
  },
  notLoggedIn: {
    en: 'Not logged in: the login token is missing or already revoked.',
    ar: 'لم يتم تسجيل الدخول: رمز الدخول غير موجود أو ملغى من قبل.',
  },
  accountOfAnother: { en: 'This account belongs to another user.', ar: 'هذا الحساب يخص مستخدماً آخر.' },
  loginFieldsMissing: { en: 'Enter the phone number and the password.', ar: 'أدخل رقم الهاتف والرقم السري.', field: 'password' },
  loginRefused: { en: 'Wrong phone number or password.', ar: 'رقم الهاتف أو الرقم السري غير صحيح.', field: 'password' },
  phoneInvalid: {
    en: 'The phone must be a Kuwaiti mobile or landline number of 8 digits.',
    ar: 'رقم الهاتف يجب أن يكون رقماً كويتياً من 8 أرقام، جوالاً أو أرضياً.',
    field: 'phone',
  },
  phoneTaken: { en: 'The phone has already been taken.', ar: 'رقم الهاتف مستخدم من قبل.', field: 'phone' },
  phoneUnchangeable: { en: 'The phone number of an account cannot be changed.', ar: 'لا يمكن تغيير رقم هاتف الحساب.', field: 'phone' },
  nameRequired: { en: 'The name field is required.', ar: 'حقل الاسم مطلوب.', field: 'name' },
  nameInvisible: { en: 'The name must have at least one visible character.', ar: 'يجب أن يحتوي الاسم على حرف ظاهر واحد على الأقل.', field: 'name' },
  nameTooLong: { en: 'The name may not be longer than {max} characters.', ar: 'لا يجوز أن يزيد الاسم على {max} حرفاً.', field: 'name' },
  emailInvalid: { en: 'The email must be a valid email address.', ar: 'البريد الإلكتروني يجب أن يكون عنواناً صحيحاً.', field: 'email' },
  emailTooLong: { en: 'The email may not be longer than {max} characters.', ar: 'لا يجوز أن يزيد البريد الإلكتروني على {max} حرفاً.', field: 'email' },
  passwordTooShort: { en: 'The password must be at least {min} characters.', ar: 'الرقم السري يجب أن يتكون من {min} أحرف على الأقل.', field: 'password' },
  passwordTooLong: { en: 'The password may not be longer than {max} characters.', ar: 'لا يجوز أن يزيد الرقم السري على {max} حرفاً.', field: 'password' },
  passwordMismatch: { en: 'The password confirmation does not match.', ar: 'تأكيد الرقم السري لا يطابق الرقم السري.', field: 'password' },
  accountLocked: {
    en: 'Too many wrong passwords for this number: try again in {minutes} minute(s).',
    ar: 'محاولات كثيرة برقم سري خاطئ لهذا الرقم: حاول مرة أخرى بعد {minutes} دقيقة.',
    field: 'password',
  },
  currentPasswordRequired: {
    en: 'Enter the current password to change the password.',
    ar: 'أدخل كلمة المرور الحالية لتغيير الرقم السري.',
    field: 'current_password',
  },
  currentPasswordWrong: { en: 'The current password is wrong.', ar: 'كلمة المرور الحالية غير صحيحة.', field: 'current_password' },
  overloaded: {
    en: 'The server is overloaded for a moment; please try again in a few seconds.',
    ar: 'الخادم مثقل بالطلبات للحظات، يرجى المحاولة مرة أخرى بعد ثوانٍ.',
  },
  passwordsBusy: {
    en: 'The server is too busy to sign in now; try again in a few seconds.',
    ar: 'الخادم مشغول جداً بتسجيل الدخول الآن، حاول مرة أخرى بعد ثوانٍ.',
  },
  userNotFound: { en: 'User {id} was not found.', ar: 'المستخدم {id} غير موجود.' },
  signedUp: { en: 'Signed up: you can now log in.', ar: 'تم التسجيل: يمكنك الآن تسجيل الدخول.' },
  loggedOut: { en: 'Logged out.', ar: 'تم تسجيل الخروج.' },
  profileUpdated: { en: 'Profile updated.', ar: 'تم تحديث الملف الشخصي.' },

  // --- catalogue ---
  listingNotFound: { en: 'Listing {id} was not found.', ar: 'الإعلان {id} غير موجود.' },
  categoryNotFound: { en: 'Category {id} was not found.', ar: 'القسم {id} غير موجود.' },
  subCategoryNotFound: { en: 'Sub-category {id} was not found.', ar: 'القسم الفرعي {id} غير موجود.' },
  bannerNotFound: { en: 'Banner {id} was not found.', ar: 'البانر {id} غير موجود.' },
  soundMissing: { en: 'No background sound is set.', ar: 'لم يتم تعيين صوت الخلفية.' },
  presentIds: {
    en: '{what} must be up to {max} record ids separated by commas.',
    ar: '{what} يجب أن يكون حتى {max} من أرقام السجلات تفصل بينها فواصل.',
  },
  searchUnknownParameter: { en: 'Unknown parameter "{name}".', ar: 'معامل غير معروف "{name}".' },
  searchParameterTwice: { en: 'The parameter "{name}" is given twice.', ar: 'المعامل "{name}" مذكور مرتين.' },
  searchTooLong: { en: 'The search text may not be longer than {max} characters.', ar: 'لا يجوز أن يزيد نص البحث على {max} حرفاً.', field: 'q' },
  searchType: { en: 'The type must be ads or market.', ar: 'النوع يجب أن يكون ads أو market.', field: 'type' },
  searchWholeNumber: { en: 'The {name} must be a whole number from 1.', ar: 'قيمة {name} يجب أن تكون عدداً صحيحاً من 1 فما فوق.' },
  searchPrice: { en: 'The {name} must be a number of D.K. from 0.', ar: 'قيمة {name} يجب أن تكون مبلغاً بالدينار من 0 فما فوق.' },
  searchPriceMarketOnly: { en: 'The {name} applies to market items only.', ar: 'قيمة {name} تخص منتجات السوق فقط.' },
  searchPriceRange: { en: 'The min_price may not be above the max_price.', ar: 'لا يجوز أن تكون min_price أكبر من max_price.' },

  // --- posting and editing ads ---
  listingOfAnother: { en: 'This listing belongs to another user.', ar: 'هذا الإعلان يخص مستخدماً آخر.' },
  userIdNotNumber: { en: 'The user_id must be a whole number.', ar: 'قيمة user_id يجب أن تكون عدداً صحيحاً.', field: 'user_id' },
  userIdMismatch: { en: 'The user_id does not match the login token.', ar: 'قيمة user_id لا تطابق رمز الدخول.', field: 'user_id' },
  titleRequired: { en: 'The title is required.', ar: 'عنوان الإعلان مطلوب.', field: 'title' },
  titleInvisible: { en: 'The title must have at least one visible character.', ar: 'يجب أن يحتوي العنوان على حرف ظاهر واحد على الأقل.', field: 'title' },
  titleTooLong: { en: 'The title may not be longer than {max} characters.', ar: 'لا يجوز أن يزيد العنوان على {max} حرفاً.', field: 'title' },
  placeTooLong: { en: 'The place may not be longer than {max} characters.', ar: 'لا يجوز أن يزيد المكان على {max} حرفاً.', field: 'place' },
  adPhoneRequired: { en: 'The phone number is required.', ar: 'رقم الهاتف مطلوب.', field: 'phone' },
  adPhoneInvalid: {
    en: 'The phone number must be a Kuwaiti mobile or landline number of 8 digits.',
    ar: 'رقم الهاتف يجب أن يكون رقماً كويتياً من 8 أرقام، جوالاً أو أرضياً.',
    field: 'phone',
  },
  whatsAppRequired: { en: 'The WhatsApp number is required.', ar: 'رقم الواتساب مطلوب.', field: 'whats_app' },
  whatsAppInvalid: {
    en: 'The WhatsApp number must be a Kuwaiti mobile or landline number of 8 digits.',
    ar: 'رقم الواتساب يجب أن يكون رقماً كويتياً من 8 أرقام، جوالاً أو أرضياً.',
    field: 'whats_app',
  },
  daysInvalid: { en: 'The days must be a whole number from 1 to {max}.', ar: 'عدد الأيام يجب أن يكون عدداً صحيحاً من 1 إلى {max}.', field: 'days' },
  imageRequired: { en: 'At least one image is required.', ar: 'يجب إضافة صورة واحدة على الأقل.', field: 'image' },
  categoryRequired: { en: 'Choose a category.', ar: 'اختر قسماً.', field: 'category_id' },
  notAdCategory: { en: 'Category {id} is not a category of ads.', ar: 'القسم {id} ليس من أقسام الإعلانات.', field: 'category_id' },
  subCategoryNotNumber: { en: 'The sub_category_id must be a whole number.', ar: 'قيمة sub_category_id يجب أن تكون عدداً صحيحاً.', field: 'sub_category_id' },
  subCategoryOutside: {
    en: 'Sub-category {id} is not part of category {category}.',
    ar: 'القسم الفرعي {id} ليس من القسم {category}.',
    field: 'sub_category_id',
  },
  notEnoughCredit: {
    en: 'Not enough credit: {days} day(s) cost {cost} KWD and the balance is {balance} KWD.',
    ar: 'الرصيد غير كافٍ: تكلفة {days} يوم {cost} د.ك والرصيد {balance} د.ك.',
    field: 'credit',
  },
  picturesUnchangeable: { en: 'The pictures of a listing cannot be changed by an update.', ar: 'لا يمكن تغيير صور الإعلان عند تعديله.' },
  categoryUnchangeable: { en: 'The category of a listing cannot be changed.', ar: 'لا يمكن تغيير قسم الإعلان.', field: 'category_id' },
  daysUnchangeable: { en: 'The days of a listing cannot be changed.', ar: 'لا يمكن تغيير عدد أيام الإعلان.', field: 'days' },
  adCreated: { en: 'Ad created.', ar: 'تمت إضافة الإعلان.' },
  adUpdated: { en: 'Ad updated.', ar: 'تم تعديل الإعلان.' },
  adDeleted: { en: 'Ad deleted.', ar: 'تم حذف الإعلان.' },

  // --- coupons ---
  couponCodeRequired: { en: 'Enter a coupon code.', ar: 'أدخل رقم الكوبون.', field: 'code' },
  // an unknown code and a disabled one: one answer, which tells nothing about either
  couponInvalid: { en: 'This coupon code is not valid.', ar: 'رقم الكوبون هذا غير صالح.', field: 'code' },
  couponUsed: { en: 'You have already used this coupon.', ar: 'لقد استخدمت هذا الكوبون من قبل.', field: 'code' },
  postsTooMany: {
    en: 'Too many posts: at most {max} a minute; try again in {seconds} seconds.',
    ar: 'إعلانات كثيرة جداً: الحد الأقصى {max} في الدقيقة، حاول مرة أخرى بعد {seconds} ثانية.',
  },
  picturesInFlight: {
    en: 'At most {max} of your pictures are processed at a time; try again once your other posts are done.',
    ar: 'تتم معالجة {max} من صورك على الأكثر في وقت واحد، حاول مرة أخرى بعد انتهاء إعلاناتك الأخرى.',
  },
  couponTooManyAttempts: {
    en: 'Too many coupon attempts: wait a minute and try again.',
    ar: 'محاولات كثيرة لإدخال الكوبون: انتظر دقيقة ثم حاول مرة أخرى.',
    field: 'code',
  },
  creditAdded: { en: 'Credit added.', ar: 'تمت إضافة الرصيد.' },

  // --- money-moving requests by their Idempotency-Key ---
  idempotencyKeyShape: {
    en: 'The Idempotency-Key header must be 8 to 255 letters, digits or the characters . _ : -',
    ar: 'ترويسة Idempotency-Key يجب أن تتكون من 8 إلى 255 من الحروف اللاتينية أو الأرقام أو المحارف . _ : -',
  },
  idempotencyKeyReused: {
    en: 'This Idempotency-Key was already used for another request.',
    ar: 'مفتاح Idempotency-Key هذا استُخدم من قبل لطلب آخر.',
  },
  requestInProgress: {
    en: 'This request is still being processed; ask again in a moment.',
    ar: 'هذا الطلب ما زال قيد المعالجة، أعد المحاولة بعد لحظات.',
  },

  // --- running the marketplace: expiry, renewal, reports, the operator's tools ---
  listingExpired: { en: 'This listing has expired', ar: 'انتهت مدة هذا الإعلان' },
  accountSuspended: { en: 'This account is suspended', ar: 'هذا الحساب موقوف' },
  operatorOnly: { en: 'Only an operator may do this.', ar: 'هذا الإجراء متاح للمشرف فقط.' },
  adRenewed: { en: 'The listing is renewed until {until}.', ar: 'تم تجديد الإعلان حتى {until}.' },
  renewHidden: {
    en: 'This listing was hidden by the operator and cannot be renewed.',
    ar: 'أخفى المشرف هذا الإعلان ولا يمكن تجديده.',
  },
  reportReason: { en: 'Choose a reason: {reasons}.', ar: 'اختر سبب البلاغ: {reasons}.', field: 'reason' },
  reportDetailsTooLong: {
    en: 'The details may hold at most {max} characters.',
    ar: 'التفاصيل يجب ألا تزيد على {max} حرفاً.',
    field: 'details',
  },
  reportRepeated: { en: 'You have already reported this listing.', ar: 'لقد أبلغت عن هذا الإعلان من قبل.' },
  reportSent: { en: 'Thank you: your report was sent.', ar: 'شكراً لك، تم إرسال البلاغ.' },
  reportsTooMany: { en: 'Too many reports: wait a minute and try again.', ar: 'بلاغات كثيرة: انتظر دقيقة ثم حاول مرة أخرى.' },
  reasonRequired: {
    en: 'Write the reason (at most {max} characters).',
    ar: 'اكتب السبب (بحد أقصى {max} حرفاً).',
    field: 'reason',
  },
  perPageInvalid: {
    en: 'per_page must be a whole number from 1 to {max}.',
    ar: 'قيمة per_page يجب أن تكون عدداً صحيحاً من 1 إلى {max}.',
    field: 'per_page',
  },
  filterInvalid: { en: 'The filter {filter} must be one of: {values}.', ar: 'قيمة المرشح {filter} يجب أن تكون إحدى: {values}.' },
  alreadyHidden: { en: 'This listing is already hidden.', ar: 'هذا الإعلان مخفي من قبل.' },
  notHidden: { en: 'This listing is not hidden by the operator.', ar: 'هذا الإعلان غير مخفي من المشرف.' },
  alreadyBanned: { en: 'This account is already suspended.', ar: 'هذا الحساب موقوف من قبل.' },
  notBanned: { en: 'This account is not suspended.', ar: 'هذا الحساب غير موقوف.' },
  operatorUnbannable: { en: 'An operator account cannot be suspended.', ar: 'لا يمكن إيقاف حساب مشرف.' },
  noOpenReports: { en: 'This listing has no open reports.', ar: 'لا توجد بلاغات مفتوحة على هذا الإعلان.' },
  couponNotFound: { en: 'Coupon {id} was not found.', ar: 'الكوبون {id} غير موجود.' },
  couponValueInvalid: {
    en: 'The value must be an amount from 0.001 to {max} KWD, with at most 3 decimals.',
    ar: 'القيمة يجب أن تكون مبلغاً من 0.001 إلى {max} د.ك، بثلاث خانات عشرية على الأكثر.',
    field: 'value',
  },
  couponUseLimitInvalid: {
    en: 'The use limit must be a whole number from 1 to {max}, or empty for none.',
    ar: 'حد الاستخدام يجب أن يكون عدداً صحيحاً من 1 إلى {max}، أو فارغاً بلا حد.',
    field: 'use_limit',
  },
  couponExpiryInvalid: {
    en: 'The expiry must be a future time (ISO 8601, e.g. 2027-01-31T21:00:00Z), or empty for none.',
    ar: 'تاريخ الانتهاء يجب أن يكون وقتاً قادماً (ISO 8601، مثل 2027-01-31T21:00:00Z)، أو فارغاً بلا انتهاء.',
    field: 'expires_at',
  },
  couponExpired: { en: 'This coupon has expired.', ar: 'انتهت صلاحية هذا الكوبون.', field: 'code' },
  couponUsedUp: { en: 'This coupon has been used up.', ar: 'استُنفد هذا الكوبون.', field: 'code' },
  couponDisabled: { en: 'This coupon is already disabled.', ar: 'هذا الكوبون معطل من قبل.' },
  bannerKindInvalid: {
    en: 'The kind must be home, tab or category; a category banner needs its category_id.',
    ar: 'النوع يجب أن يكون home أو tab أو category، ولافتة القسم تحدد category_id.',
    field: 'kind',
  },
  bannerTitleInvalid: {
    en: 'The title must have 1 to {max} characters.',
    ar: 'العنوان يجب أن يكون من 1 إلى {max} حرفاً.',
    field: 'title',
  },
  orderingInvalid: {
    en: 'The order must be a whole number from 0 to {max}.',
    ar: 'الترتيب يجب أن يكون عدداً صحيحاً من 0 إلى {max}.',
    field: 'ordering',
  },
  flagInvalid: { en: '{flag} must be true or false.', ar: 'قيمة {flag} يجب أن تكون true أو false.' },
  nothingToChange: { en: 'Nothing to change: send at least one field.', ar: 'لا شيء للتغيير: أرسل حقلاً واحداً على الأقل.' },
  categoryNamesInvalid: {
    en: 'The English and Arabic names must have 1 to {max} characters each.',
    ar: 'الاسمان الإنجليزي والعربي يجب أن يكون كل منهما من 1 إلى {max} حرفاً.',
    field: 'name',
  },
  categoryTypeInvalid: { en: 'The type must be ad or market.', ar: 'النوع يجب أن يكون ad أو market.', field: 'type' },
  categoryPriceInvalid: {
    en: 'The price per day must be an amount from 0 to {max} KWD, with at most 3 decimals.',
    ar: 'السعر لليوم يجب أن يكون مبلغاً من 0 إلى {max} د.ك، بثلاث خانات عشرية على الأكثر.',
    field: 'price',
  },
  categoryInactive: { en: 'This category takes no new ads.', ar: 'هذا القسم لا يقبل إعلانات جديدة.', field: 'category_id' },

  // --- link pages and app-link files ---
  noAndroidApp: { en: 'No Android app is configured.', ar: 'لم يتم إعداد تطبيق أندرويد.' },
  noIosApp: { en: 'No iOS app is configured.', ar: 'لم يتم إعداد تطبيق iOS.' },
  siteName: { en: 'Souqara', ar: 'سوقارا' },
  siteDescription: { en: 'Souqara: classifieds and shopping in Kuwait', ar: 'سوقارا: إعلانات وتسوق في الكويت' },
  price: { en: '{price} KWD', ar: '{price} د.ك' },
  pageTitle: { en: '{name} — Souqara', ar: '{name} — سوقارا' },
  listingGone: { en: 'This listing is no longer available', ar: 'هذا الإعلان لم يعد متاحاً' },
  pageGone: { en: 'This page does not exist', ar: 'هذه الصفحة غير موجودة' },
  homeLink: { en: 'Home', ar: 'الرئيسية' },
  adsPage: { en: 'Ads', ar: 'الإعلانات' },
  marketPage: { en: 'Market', ar: 'التسوق' },
  searchPage: { en: 'Search', ar: 'بحث' },
  favouritesPage: { en: 'Favourites', ar: 'المفضلة' },
  accountPage: { en: 'Profile', ar: 'صفحتي' },
  addPage: { en: 'Add', ar: 'إضافة' },
  categoriesHeading: { en: 'Categories', ar: 'الأقسام' },
  latestListings: { en: 'Latest listings', ar: 'أحدث الإعلانات' },
  pictureAlt: { en: '{title}, picture {n} of {count}', ar: '{title}، الصورة {n} من {count}' },
} as const satisfies Record<string, Entry>;

/**
 * Both members double as property names: `render` indexes an entry with them and `fill` indexes a
 * value worded per language, so the codes here must stay spelled like the `en` and `ar` keys of
 * those objects. `languageOf` also compares the first subtag of a header's language with these
 * same two strings.
 */
export type Language = 'ar' | 'en';

/**
 * The shape that `satisfies` holds the table to: an entry without one of its two texts, or with a
 * misspelled property, stops the build. Because the table is checked against this interface and
 * not annotated with it, the literal texts survive in its type, and the placeholder types below
 * are computed from those literals. The properties are readonly, as `as const` makes those of the
 * table.
 */
interface Entry {
  readonly en: string;
  readonly ar: string;
  /**
   * Left out where no single form field is at fault, as in `adCreated`; `phoneTaken` has 'phone'.
   * `fieldOf` then gives undefined, so its callers must be ready for an entry without a field.
   */
  readonly field?: string;
}

/**
 * The union of the table's literal keys, so a misspelled key is a compile error wherever a message
 * is asked for. This rests on `satisfies` too: a table annotated as `Record<string, Entry>` would
 * widen this type to plain `string`, and any key would compile.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Collects the names between braces by recursion over the literal text. 'Sub-category {id} is not
 * part of category {category}.' first gives 'id' and the rest ' is not part of category
 * {category}.', which gives 'category' and the rest '.', where the recursion ends with `never`;
 * the result is 'id' | 'category'. A name used twice counts once. Keep names to letters, digits
 * and underscores: this type accepts anything between braces, while the pattern in `fill` replaces
 * only those.
 */
type PlaceholdersOf<S extends string> = S extends `${string}{${infer P}}${infer Rest}` ? P | PlaceholdersOf<Rest> : never;
/**
 * Read from the English text alone. That is enough for the values a caller must give, because the
 * check of `Mismatched` below refuses to compile when the Arabic text of an entry asks for other
 * names.
 */
type Placeholders<K extends MessageKey> = PlaceholdersOf<(typeof MESSAGES)[K]['en']>;

/** A value for a placeholder: the same in both languages, or worded for each. */
export type MessageValue = string | number | { readonly en: string; readonly ar: string };
/**
 * Each placeholder becomes a required property, so a forgotten value is a compile error at the
 * call: `notEnoughCredit` takes `days`, `cost` and `balance`, and leaving out `balance` does not
 * build. An object literal with a name the message lacks is refused as well.
 */
export type MessageValues<K extends MessageKey> = { readonly [P in Placeholders<K>]: MessageValue };
/** The values a message takes: none for a message without placeholders. */
export type MessageArgs<K extends MessageKey> = [Placeholders<K>] extends [never] ? [] : [values: MessageValues<K>];
/** The messages that take no values. */
export type PlainKey = { [K in MessageKey]: [Placeholders<K>] extends [never] ? K : never }[MessageKey];

// A compile error names an entry whose Arabic text has other placeholders than its English one.
type Mismatched = {
  /**
   * Two sets are equal when each is contained in the other, hence the two tests. If the Arabic
   * text had {max} and {n} where the English has only {max}, the first test fails on 'n' and
   * yields the key. If the Arabic had none where the English has {id}, the first test passes,
   * since nothing is contained in everything, and only the second catches it. Matching entries
   * become `never`, which vanishes when the mapped type is indexed by `MessageKey`, so only the
   * keys at fault remain. The order of the placeholders may differ between the languages.
   */
  [K in MessageKey]: [PlaceholdersOf<(typeof MESSAGES)[K]['ar']>] extends [Placeholders<K>]
    ? [Placeholders<K>] extends [PlaceholdersOf<(typeof MESSAGES)[K]['ar']>]
      ? never
      : K
    : K;
}[MessageKey];
/**
 * The type alias alone would raise no error; assigning a value to it does. With no mismatch the
 * declared type is `true` and the assignment holds. If, say, only `adRenewed` differed, the
 * declared type would be 'adRenewed', `true` would not fit it, and the compiler's message would
 * show that key.
 */
const placeholdersMatch: [Mismatched] extends [never] ? true : Mismatched = true;
// Counts as a use of the constant, which exists for its type alone, so that checks for unused
// variables do not ask for its removal. It does nothing at run time.
void placeholdersMatch;

/** The message of `key` in `language`, its placeholders filled. */
export function render<K extends MessageKey>(language: Language, key: K, ...args: MessageArgs<K>): string {
  // For a message without placeholders the argument tuple is empty, so `args[0]` is undefined and
  // `fill` returns the text untouched. The cast is needed because the compiler cannot work out the
  // conditional tuple while `K` is still open; callers have already been checked against
  // `MessageArgs` by then, so keep that type on the signature.
  return fill(MESSAGES[key][language], language, args[0] as Record<string, MessageValue> | undefined);
}

/**
 * Works on plain strings, without the key's type: the precise checking has been done at the
 * signature of `render`. Values go in verbatim and in a single pass, so a `detail` that itself
 * contains '{id}' keeps those characters and is not filled a second time.
 */
function fill(template: string, language: Language, values: Record<string, MessageValue> | undefined): string {
  // Without values the text is returned exactly as it stands in the table.
  if (!values) return template;
  // A function as the replacement, not a string, matters here: in a replacement string `$&` or
  // `$1` has a special meaning, whereas what a function returns is inserted literally. A `path` or
  // `detail` holding a dollar sign therefore arrives unchanged.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = values[name];
    // The marker stays visible, such as '{max}', instead of the word 'undefined' being written
    // into the sentence. The types demand every value, but only at compile time. The test is for
    // undefined alone, so 0 and an empty text count as values and are put in.
    if (value === undefined) return whole;
    // An object carries its own wording for each language, and the one matching the sentence is
    // taken: `{ en: 'one hour', ar: 'ساعة' }` gives 'one hour' in English. Numbers go through
    // `String`, without grouping or local digits, so 1000 becomes '1000' in both languages; a
    // caller that wants another format passes a string or such an object.
    return typeof value === 'object' ? value[language] : String(value);
  });
}

/** The field an entry names, if any. */
export function fieldOf(key: MessageKey): string | undefined {
  // The annotation widens the entry on purpose. In the table's literal type an entry without
  // `field` has no such property at all, so reading it from the union of all entries would not
  // compile; seen as an `Entry`, it is simply optional.
  const entry: Entry = MESSAGES[key];
  return entry.field;
}

/**
 * The language of an `Accept-Language` header: Arabic or English, whichever has the higher
 * q-value (`ar`, `ar-KW`, … count as Arabic); the earlier one on a tie. A header that names
 * neither (or none at all) gives `fallback`.
 */
export function languageOf(header: string | string[] | undefined, fallback: Language = 'en'): Language {
  // Several header values are joined with a comma, which is how HTTP combines repeated list
  // headers, so the order across them still decides a tie. An absent header turns into text that
  // names no language, and the function ends at `fallback`.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Stays null until a language with a weight above 0 is found, which is how the last line tells
  // 'nothing usable named' from a real choice.
  let best: Language | null = null;
  let bestWeight = 0;
  // Looks at the first 64 parts at most, so a very long header costs a bounded amount of work.
  // `split` with a limit drops what lies beyond it: an 'ar' in place 65 is not seen.
  for (const part of text.split(',', 64)) {
    // The part before the first semicolon is the language tag, the others are its parameters: '
    // ar-KW;q=0.8' gives the tag ' ar-KW' and the one parameter 'q=0.8'.
    const [tag, ...params] = part.split(';');
    // Lists are usually written with a space after the comma, so the tag is trimmed before it is
    // compared, and tags do not depend on case: ' AR-kw' becomes 'ar'. Region and script are
    // dropped, since the table has one text per language.
    const primary = tag.trim().toLowerCase().split('-')[0];
    // The whole subtag is compared, not a prefix, so 'arz' is not taken for Arabic. The wildcard
    // '*' is skipped like any foreign language and leaves the choice to the other parts or to
    // `fallback`. The test also narrows `primary` from a string to the two codes, which lets it be
    // stored in `best` below.
    if (primary !== 'ar' && primary !== 'en') continue;
    // A language without a q-value counts fully, as HTTP defines it: in 'ar, en;q=0.9' Arabic has
    // 1 and wins. Declared inside the loop, so that no part inherits the weight of the one before
    // it.
    let weight = 1;
    // Parameters other than q leave the weight as it is. Should q be given twice, the later one
    // counts: 'en;q=0.2;q=0.9' ends at 0.9.
    for (const param of params) {
      // Captures whatever follows the equals sign, valid or not, so that the stricter pattern
      // below can judge it; a malformed value would otherwise look like a missing one and keep the
      // full weight of 1. That pattern takes 0 to 1 with at most three decimals: '0.85' gives 0.85
      // and '1.000' gives 1, while '1.5', '.5' and '0.1234' give 0.
      const q = /^\s*q\s*=(.*)$/i.exec(param);
      // a q-value that is not one leaves the language out
      if (q) weight = /^\s*(0(\.\d{0,3})?|1(\.0{0,3})?)\s*$/.test(q[1]) ? Number(q[1]) : 0;
    }
    // A weight of 0 means 'not acceptable' in HTTP, and malformed values were turned into 0 as
    // well. In 'ar;q=0, en;q=0.1' Arabic is dropped here, and English is chosen despite its low
    // weight.
    if (weight <= 0) continue;
    // Strictly greater, which is what gives a tie to the earlier language: 'en, ar' has 1 twice
    // and stays English, and `>=` would turn it to Arabic. Variants of a language compete one by
    // one, their weights are not added: 'en;q=0.3, ar;q=0.5, en-GB;q=0.4' gives Arabic with 0.5.
    if (weight > bestWeight) {
      best = primary;
      bestWeight = weight;
    }
  }
  // Reached with null for a header such as 'fr, de;q=0.5', where no part got past the language
  // test.
  return best ?? fallback;
}

/**
 * Asks for no more of a request than the one header, so a Fastify request fits and so does a plain
 * object with `headers`; the functions below need no framework type.
 */
interface WithHeaders {
  /**
   * The name must be in lower case, because Node.js gives the names of incoming headers that way.
   */
  headers: { 'accept-language'?: string | string[] };
}

/** The language a request asks its answers in. */
export function requestLanguage(req: WithHeaders): Language {
  // Passes no fallback, so a request that names neither language is answered in English, the
  // default of `languageOf`. The header is parsed again at each call; nothing is stored on the
  // request.
  return languageOf(req.headers['accept-language']);
}

/** A message of the table in the request's language (the messages of successful writes). */
export function say<K extends MessageKey>(req: WithHeaders, key: K, ...args: MessageArgs<K>): string {
  // Forwards the argument tuple as it is, so a call is checked against the placeholders just as
  // one of `render` is. With 'en-GB' in the header, `say(req, 'adRenewed', { until: '31 January'
  // })` picks English and gives 'The listing is renewed until 31 January.'
  return render(requestLanguage(req), key, ...args);
}
