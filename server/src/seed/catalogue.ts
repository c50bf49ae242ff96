/** The demo catalogue: bilingual categories of both kinds, with prices per day in fils, and what their pictures show. */

export interface SubSeed {
  /**
   * English name, stored as the sub-category's name. The entry's position in the category's subs
   * matters too: it gives the row its ordering and is what a poster's sub index points at.
   */
  name: string;
  ar: string;
}

/** What a poster draws: a scene or a product, in the poster's colour. */
export type Shape =
  | 'sedan' | 'suv' | 'wheel' | 'motorbike' | 'flat' | 'house' | 'villa' | 'shop' | 'phone' | 'laptop' | 'console'
  | 'monitor' | 'briefcase' | 'van' | 'book' | 'spray' | 'ac' | 'bulb' | 'sofa' | 'bicycle' | 'tent' | 'box' | 'rod'
  | 'robe' | 'bag' | 'shoe' | 'table' | 'dallah' | 'pot' | 'bottle' | 'burner' | 'gift' | 'dates' | 'sweets' | 'tag';

/**
 * One of a category's five demo pictures, and the listings drawn after it: their sub-category,
 * titles (Arabic and English, as sellers write them), price and, for some, the place named.
 */
export interface PosterSeed {
  /** index into the category's subs; -1 for a category without any */
  sub: number;
  /**
   * Title of the listing when the seed draws Arabic, which it does with a chance of 0.55. Entries
   * of more that contain Arabic letters then join it as candidates, and one is picked at random;
   * the place is written in Arabic as well.
   */
  ar: string;
  /**
   * Title when the seed draws English; only entries of more without Arabic letters are added to
   * the choice.
   */
  en: string;
  /** more titles of the same thing */
  more: string[];
  /**
   * Price of the thing on offer, in fils, and not the category's daily price. Every listing drawn
   * after this poster stores the same figure, turned into text by filsToText.
   */
  priceFils: number;
  /** Arabic words around the price on the poster ("monthly", "salary", "from") */
  pricePrefix?: string;
  /**
   * Like the prefix, this is not copied to the listing, whose price is the figure alone: a flat at
   * 350 a month is stored without the word for monthly.
   */
  priceSuffix?: string;
  shape: Shape;
  colour: string;
  /** English name of a place in PLACES */
  place?: string;
}

/**
 * One category with everything seeded under it. Its index in CATEGORIES plus one becomes both its
 * id and its ordering.
 */
export interface CategorySeed {
  /**
   * More than a label: slug turns it into picture file names, and CATEGORY_OFFERS is looked up by
   * it exactly. "Home & kitchen" becomes "home-kitchen", so its first poster is
   * home-kitchen-1.png. Two names with the same slug would overwrite each other's pictures, and a
   * category named "Home" would share banner paths with the home banners.
   */
  name: string;
  ar: string;
  /**
   * Copied to the category's sub-categories and listings. The seed makes 11 of every 20 listings
   * ads and 9 market ones, so both types need a category to draw from; market listings also get an
   * "MK-" code while ads get null.
   */
  type: 'ad' | 'market';
  /**
   * What a day of listing costs here, in fils: 1500 is 1.5 dinars. It goes to the category's
   * price_fils and has no part in the prices of the seeded listings.
   */
  priceFils: number;
  shape: Shape;
  colour: string;
  /**
   * Ids run on across categories: the first category's two subs get 1 and 2, the second's four get
   * 3 to 6. When this is empty, posters must use -1, and their listings store sub_category_id 0.
   */
  subs: SubSeed[];
  /** exactly five: the category's pictures 1 to 5 */
  posters: PosterSeed[];
  /**
   * How many banners the category gets, numbered from 1; 0 means none. Raising it also shifts the
   * phone numbers of the banners after it, home and tab ones included, because all are drawn in
   * turn from one random sequence.
   */
  banners: number;
}

const sub = (name: string, ar: string): SubSeed => ({ name, ar });
/**
 * Takes the price in dinars and stores fils, 1000 to the dinar: 4.5 becomes 4500. Rounding keeps
 * the result whole where the multiplication leaves a fraction. extra is spread last so that its
 * more replaces the empty list, and its type keeps it from overriding the positional values.
 */
const poster = (
  sub: number, ar: string, en: string, kwd: number, shape: Shape, colour: string,
  extra: Partial<Omit<PosterSeed, 'sub' | 'ar' | 'en' | 'priceFils' | 'shape' | 'colour'>> = {},
): PosterSeed => ({ sub, ar, en, more: [], priceFils: Math.round(kwd * 1000), shape, colour, ...extra });

/**
 * Order is part of the data. Ids follow it, from 1 for the first entry to 11 for the last, and the
 * seed's random picks go by position, so moving an entry changes the listings as well. The demo
 * users' ads skip the first ad category, which is why that entry must keep its place.
 */
export const CATEGORIES: CategorySeed[] = [
  // the first ad category is the operator's own: the app's category choice leaves it out
  {
    name: 'Offers', ar: 'العروض', type: 'ad', priceFils: 1000, shape: 'tag', colour: '#1B5E20', banners: 2,
    subs: [sub('Daily offers', 'عروض يومية'), sub('Weekly offers', 'عروض أسبوعية')],
    posters: [
      poster(0, 'خصم 50% على الإلكترونيات', '50% off electronics', 25, 'tag', '#C62828', { more: ['عرض اليوم على الإلكترونيات'] }),
      poster(0, 'عرض اليوم: وجبة عائلية', "Today's deal: family meal", 4.5, 'gift', '#EF6C00', { more: ['Family meal deal'] }),
      poster(1, 'عرض نهاية الأسبوع على العطور', 'Weekend perfume offer', 12, 'bottle', '#6A1B9A'),
      poster(1, 'اشترِ واحداً واحصل على الثاني مجاناً', 'Buy one, get one free', 8, 'tag', '#00838F'),
      poster(0, 'تخفيضات الشتاء', 'Winter sale', 15, 'gift', '#1565C0', { more: ['Winter sale, all sizes'] }),
    ],
  },
  {
    name: 'Cars', ar: 'سيارات', type: 'ad', priceFils: 1500, shape: 'sedan', colour: '#2E7D32', banners: 2,
    subs: [sub('Sedans', 'صالون'), sub('SUVs', 'دفع رباعي'), sub('Spare parts', 'قطع غيار'), sub('Motorcycles', 'دراجات نارية')],
    posters: [
      poster(0, 'تويوتا كامري 2019 نظيفة', 'Toyota Camry 2019, clean', 4250, 'sedan', '#ECEFF1', { more: ['كامري 2019 ممشى قليل', 'Camry 2019, one owner'] }),
      poster(1, 'نيسان باترول 2018 فل أوبشن', 'Nissan Patrol 2018, full option', 9500, 'suv', '#FAFAFA', { more: ['باترول 2018 صبغ الوكالة'] }),
      poster(0, 'هوندا أكورد 2020 وكالة', 'Honda Accord 2020, dealer serviced', 5300, 'sedan', '#B71C1C', { more: ['Accord 2020 under warranty'] }),
      poster(2, 'جنوط أصلية مقاس 20', 'Original 20-inch rims', 180, 'wheel', '#90A4AE', { more: ['Michelin tyres, set of 4'] }),
      poster(3, 'دراجة ياماها R6 موديل 2017', 'Yamaha R6 2017 motorcycle', 2100, 'motorbike', '#1565C0'),
    ],
  },
  {
    name: 'Real estate', ar: 'عقارات', type: 'ad', priceFils: 2000, shape: 'house', colour: '#4CAF50', banners: 2,
    subs: [sub('For rent', 'للإيجار'), sub('For sale', 'للبيع'), sub('Commercial', 'تجاري')],
    posters: [
      poster(0, 'شقة غرفتين للإيجار في السالمية', '2-bedroom flat for rent in Salmiya', 350, 'flat', '#FFE0B2',
        { priceSuffix: 'شهرياً', place: 'Salmiya', more: ['Sea-view flat in Salmiya'] }),
      poster(0, 'استوديو قريب من البحر', 'Studio near the sea', 220, 'flat', '#B3E5FC', { priceSuffix: 'شهرياً', place: 'Salmiya' }),
      poster(1, 'بيت للبيع في الجهراء', 'House for sale in Jahra', 285000, 'house', '#FFF3E0', { place: 'Jahra' }),
      poster(1, 'فيلا مع حديقة في صباح السالم', 'Villa with garden, Sabah Al-Salem', 420000, 'villa', '#F5F5F5', { place: 'Sabah Al-Salem' }),
      poster(2, 'محل للإيجار في حولي', 'Shop for rent in Hawalli', 900, 'shop', '#FFCC80', { priceSuffix: 'شهرياً', place: 'Hawalli' }),
    ],
  },
  {
    name: 'Electronics', ar: 'إلكترونيات', type: 'ad', priceFils: 1000, shape: 'phone', colour: '#00796B', banners: 2,
    subs: [sub('Phones', 'هواتف'), sub('Computers', 'كمبيوتر'), sub('Gaming', 'ألعاب')],
    posters: [
      poster(0, 'آيفون 13 برو 256 جيجا', 'iPhone 13 Pro 256GB', 185, 'phone', '#37474F', { more: ['iPhone 13 Pro, battery 89%'] }),
      poster(0, 'سامسونج جالاكسي S23 مستعمل', 'Samsung Galaxy S23, used', 160, 'phone', '#4A148C'),
      poster(1, 'ماك بوك إير M1', 'MacBook Air M1', 240, 'laptop', '#B0BEC5', { more: ['MacBook Air M1, 8GB/256GB'] }),
      poster(2, 'بلايستيشن 5 مع يدّتين', 'PlayStation 5 with two controllers', 150, 'console', '#ECEFF1'),
      poster(1, 'شاشة ألعاب 27 بوصة', '27-inch gaming monitor', 95, 'monitor', '#263238'),
    ],
  },
  {
    name: 'Jobs', ar: 'وظائف', type: 'ad', priceFils: 500, shape: 'briefcase', colour: '#33691E', banners: 1,
    subs: [sub('Full time', 'دوام كامل'), sub('Part time', 'دوام جزئي')],
    posters: [
      poster(0, 'مطلوب محاسب بخبرة', 'Experienced accountant wanted', 650, 'briefcase', '#5D4037', { pricePrefix: 'الراتب' }),
      poster(0, 'مدير مبيعات لشركة تجارية', 'Sales manager for a trading company', 1200, 'briefcase', '#263238', { pricePrefix: 'الراتب' }),
      poster(1, 'سائق توصيل مسائي', 'Evening delivery driver', 300, 'van', '#F9A825', { pricePrefix: 'الراتب' }),
      poster(1, 'مدرس رياضيات خصوصي', 'Private maths tutor', 15, 'book', '#1565C0', { priceSuffix: 'للساعة' }),
      poster(0, 'كاشير لمطعم في الفروانية', 'Cashier for a restaurant in Farwaniya', 350, 'briefcase', '#6D4C41',
        { pricePrefix: 'الراتب', place: 'Farwaniya' }),
    ],
  },
  {
    name: 'Services', ar: 'خدمات', type: 'ad', priceFils: 750, shape: 'spray', colour: '#558B2F', banners: 1,
    subs: [sub('Cleaning', 'تنظيف'), sub('Moving', 'نقل عفش'), sub('Maintenance', 'صيانة')],
    posters: [
      poster(0, 'تنظيف شقق وفلل', 'Flat and villa cleaning', 25, 'spray', '#0288D1', { pricePrefix: 'ابتداءً من' }),
      poster(1, 'نقل عفش مع الفك والتركيب', 'Furniture moving, assembly included', 60, 'van', '#E65100', { pricePrefix: 'ابتداءً من' }),
      poster(2, 'صيانة مكيفات 24 ساعة', 'AC maintenance, 24 hours', 10, 'ac', '#ECEFF1', { pricePrefix: 'ابتداءً من' }),
      poster(2, 'كهربائي منازل', 'Home electrician', 8, 'bulb', '#FBC02D', { pricePrefix: 'ابتداءً من' }),
      poster(0, 'تنظيف سجاد وكنب', 'Carpet and sofa cleaning', 15, 'sofa', '#8D6E63', { pricePrefix: 'ابتداءً من' }),
    ],
  },
  // a category without sub-categories, and without banners
  {
    name: 'Miscellaneous', ar: 'متفرقات', type: 'ad', priceFils: 250, shape: 'box', colour: '#795548', banners: 0,
    subs: [],
    posters: [
      poster(-1, 'دراجة هوائية للأطفال', "Kids' bicycle", 20, 'bicycle', '#D32F2F'),
      poster(-1, 'خيمة بر للتخييم', 'Desert camping tent', 45, 'tent', '#FFB74D'),
      poster(-1, 'كتب جامعية مستعملة', 'Used university books', 10, 'book', '#00695C'),
      poster(-1, 'صناديق تخزين بلاستيك', 'Plastic storage boxes', 6, 'box', '#A1887F'),
      poster(-1, 'عدة صيد سمك', 'Fishing kit', 30, 'rod', '#0277BD'),
    ],
  },
  {
    name: 'Fashion', ar: 'أزياء', type: 'market', priceFils: 1000, shape: 'robe', colour: '#6A1B9A', banners: 2,
    subs: [sub('Men', 'رجالي'), sub('Women', 'نسائي'), sub('Kids', 'أطفال')],
    posters: [
      poster(0, 'دشداشة كويتية قطن', 'Kuwaiti cotton dishdasha', 18, 'robe', '#FAFAFA'),
      poster(0, 'غترة وعقال', 'Ghutra and agal', 12, 'robe', '#EF9A9A'),
      poster(1, 'عباية سوداء مطرزة', 'Embroidered black abaya', 35, 'robe', '#212121'),
      poster(1, 'حقيبة يد جلد', 'Leather handbag', 28, 'bag', '#8D6E63'),
      poster(2, 'حذاء رياضي للأطفال', "Kids' sneakers", 9, 'shoe', '#42A5F5'),
    ],
  },
  {
    name: 'Home & kitchen', ar: 'المنزل والمطبخ', type: 'market', priceFils: 1000, shape: 'sofa', colour: '#E65100', banners: 2,
    subs: [sub('Furniture', 'أثاث'), sub('Kitchen', 'مطبخ')],
    posters: [
      poster(0, 'كنبة ثلاثية رمادية', 'Grey three-seat sofa', 120, 'sofa', '#78909C'),
      poster(0, 'طاولة طعام خشب مع 6 كراسي', 'Wooden dining table, 6 chairs', 150, 'table', '#8D6E63'),
      poster(1, 'دلة قهوة عربية نحاس', 'Brass Arabic coffee dallah', 14, 'dallah', '#FFB300'),
      poster(1, 'طقم أواني 12 قطعة', '12-piece cookware set', 38, 'pot', '#B0BEC5'),
      poster(1, 'ماكينة قهوة إسبريسو', 'Espresso coffee machine', 65, 'pot', '#424242'),
    ],
  },
  {
    name: 'Perfumes', ar: 'عطور', type: 'market', priceFils: 1000, shape: 'bottle', colour: '#4E342E', banners: 1,
    subs: [sub('Oud', 'عود'), sub('Perfume', 'عطور فرنسية')],
    posters: [
      poster(0, 'دهن عود كمبودي', 'Cambodian oud oil', 45, 'bottle', '#6D4C41'),
      poster(0, 'بخور عود فاخر', 'Fine oud incense', 20, 'burner', '#FFB300'),
      poster(1, 'عطر فرنسي 100 مل', 'French perfume 100 ml', 32, 'bottle', '#F48FB1'),
      poster(1, 'عطر مسك أبيض', 'White musk perfume', 15, 'bottle', '#E1F5FE'),
      poster(1, 'طقم هدايا عطور', 'Perfume gift set', 55, 'gift', '#AD1457'),
    ],
  },
  {
    name: 'Groceries', ar: 'بقالة', type: 'market', priceFils: 1000, shape: 'dates', colour: '#F9A825', banners: 1,
    subs: [sub('Dates', 'تمور'), sub('Sweets', 'حلويات')],
    posters: [
      poster(0, 'تمر سكري 1 كيلو', 'Sukkari dates, 1 kg', 3.5, 'dates', '#FFB74D'),
      poster(0, 'تمر خلاص القصيم', 'Khalas dates from Qassim', 4, 'dates', '#A1887F'),
      poster(0, 'تمر عجوة المدينة', 'Ajwa dates from Madinah', 7.5, 'dates', '#5D4037'),
      poster(1, 'علبة بقلاوة مشكلة', 'Assorted baklava box', 6, 'sweets', '#FFD54F'),
      poster(1, 'معمول بالتمر', 'Date maamoul', 3, 'sweets', '#D7CCC8'),
    ],
  },
];

/** Places of Kuwait, in English and Arabic. */
export const PLACES: [string, string][] = [
  ['Salmiya', 'السالمية'], ['Hawalli', 'حولي'], ['Kuwait City', 'مدينة الكويت'], ['Jabriya', 'الجابرية'],
  ['Farwaniya', 'الفروانية'], ['Khaitan', 'خيطان'], ['Jahra', 'الجهراء'], ['Ahmadi', 'الأحمدي'], ['Fahaheel', 'الفحيحيل'],
  ['Mangaf', 'المنقف'], ['Mishref', 'مشرف'], ['Rumaithiya', 'الرميثية'], ['Sabah Al-Salem', 'صباح السالم'],
  ['Mubarak Al-Kabeer', 'مبارك الكبير'], ['Shuwaikh', 'الشويخ'], ['Fintas', 'الفنطاس'],
];

/** What the banners offer, drawn on their pictures. */
export const HOME_OFFERS: [string, string][] = [
  ['خصم 30% على الإطارات', 'مركز الخليج للإطارات'], ['عروض رمضان على التمور', 'بقالة السالمية'],
  ['آيفون بالأقساط بدون دفعة أولى', 'عالم الهواتف'], ['شقق جديدة للإيجار في حولي', 'مكتب الريان العقاري'],
  ['غسيل سيارات متنقل', 'لمعة كار'], ['تنظيف مكيفات بـ 5 د.ك فقط', 'صيانة الكويت'], ['أثاث مكتبي بأسعار الجملة', 'معرض المكتب الحديث'],
  ['عطور فرنسية بنصف السعر', 'دار العطور'], ['دورات لغة إنجليزية مسائية', 'معهد المستقبل'], ['توصيل مجاني لكل الطلبات', 'سوقارا ماركت'],
  ['فحص شامل للسيارة بـ 10 د.ك', 'كراج الفروانية'], ['حلويات العيد طازجة يومياً', 'حلويات الشام'],
];
/**
 * Pairs of offer and advertiser, one for each of the 6 tab banners. They are read by number
 * without wrapping round, so having fewer pairs than TAB_BANNERS would make the drawing throw. The
 * sixth belongs to the banner stored with appear_on_home 0.
 */
export const TAB_OFFERS: [string, string][] = [
  ['أعلن معنا وصل لآلاف المشترين', 'سوقارا'], ['إعلانك المثبت أول ما يشوفه الناس', 'سوقارا'], ['بنر على الصفحة الرئيسية', 'سوقارا'],
  ['باقات إعلانية للشركات', 'سوقارا'], ['انشر إعلانك خلال دقيقة', 'سوقارا'], ['اشحن رصيدك بكوبون', 'سوقارا'],
];
/**
 * Keyed by the category's exact English name. Banner n takes entry (n - 1) % length, so a second
 * banner in a category with one offer would repeat it: (2 - 1) % 1 is 0. A category with banners
 * needs at least one entry, as an empty list gives nothing to draw; the one without a key here has
 * banners set to 0.
 */
export const CATEGORY_OFFERS: Record<string, [string, string][]> = {
  Offers: [['عروض نهاية الأسبوع', 'سوقارا'], ['خصومات تصل إلى 70% على الأزياء', 'سوقارا']],
  Cars: [['سيارات مستعملة مضمونة', 'معرض الجهراء للسيارات'], ['تظليل وحماية بـ 40 د.ك', 'مركز العناية']],
  'Real estate': [['شقق تمليك في صباح الأحمد', 'شركة البيت العقارية'], ['إدارة أملاك وتحصيل إيجارات', 'مكتب الأمانة']],
  Electronics: [['صيانة هواتف في نفس اليوم', 'فون كلينك'], ['خصم 15% على لابتوبات الطلاب', 'تك ستور']],
  Jobs: [['توظيف سريع للشركات', 'مكتب فرصة']],
  Services: [['نقل عفش بأسعار مناسبة', 'نقليات الكويت']],
  Fashion: [['دشاديش تفصيل خلال أسبوع', 'خياط الفريج'], ['عبايات الموسم الجديد', 'دار الأناقة']],
  'Home & kitchen': [['مطابخ ألمنيوم تفصيل', 'مصنع الإتقان'], ['كنب مودرن بأقساط', 'بيت الأثاث']],
  Perfumes: [['عود كمبودي أصلي', 'دار العود']],
  Groceries: [['سلة خضار أسبوعية', 'مزرعة الوفرة']],
};

/**
 * A demo account; its position in USERS plus one is its id, and its password hash is matched to it
 * by the same position.
 */
export interface UserSeed {
  name: string;
  /**
   * May be empty, as it is for the third user.
   */
  email: string;
  phone: string;
  /**
   * Plain text here; seedDemoData hashes it, and only the hash goes into the users table.
   */
  password: string;
  /**
   * Does not decide who the operator is: the seed gives the operator role to the first entry,
   * whatever its type.
   */
  type: 'admin' | 'client';
  /**
   * Starting credit in fils: 50_000 is 50 dinars, while 100 is a tenth of one and less than a day
   * in the cheapest category, which costs 250.
   */
  balanceFils: number;
  language: 'ar' | 'en';
}

/** The operator is always user 1. */
export const USERS: UserSeed[] = [
  { name: 'Souqara', email: 'operator@souqara.test', phone: '55500000', password: 'operator-pass', type: 'admin', balanceFils: 0, language: 'ar' },
  { name: 'Ahmad Demo', email: 'ahmad@souqara.test', phone: '55500001', password: 'demo-pass-1', type: 'client', balanceFils: 50_000, language: 'en' },
  { name: 'Fatima Demo', email: '', phone: '55500002', password: 'demo-pass-2', type: 'client', balanceFils: 100, language: 'ar' },
];

/**
 * Values are in fils, so 5_000 credits 5 dinars and 500 half a dinar. active is stored as the
 * number 1 or 0, and the last coupon is seeded inactive.
 */
export const COUPONS = [
  { code: 'WELCOME5', valueFils: 5_000, active: 1 },
  { code: 'SOUQ10', valueFils: 10_000, active: 1 },
  { code: 'BIG50', valueFils: 50_000, active: 1 },
  { code: 'HALF-KWD', valueFils: 500, active: 1 },
  { code: 'EXPIRED1', valueFils: 1_000, active: 0 },
];

/**
 * English and Arabic titles, given to every demo user: 3 users by 3 entries make 9 rows. Entry k,
 * counted from 0, is dated k + 1 days after a start 30 days before the seeding, so they are 29, 28
 * and 27 days old. Ids rise in the same order, and since the profile lists the highest id first,
 * the last entry here appears on top.
 */
export const NOTIFICATIONS: [string, string][] = [
  ['Welcome to Souqara', 'مرحباً بك في سوقرة'],
  ['Top up your credit with a coupon', 'اشحن رصيدك بكوبون'],
  ['New offers in the market', 'عروض جديدة في السوق'],
];
