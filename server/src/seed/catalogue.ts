/** The demo catalogue: bilingual categories of both kinds, with prices per day in fils. */

export interface SubSeed {
  name: string;
  ar: string;
  titles: string[];
}

export interface CategorySeed {
  name: string;
  ar: string;
  type: 'ad' | 'market';
  priceFils: number;
  /** picture label and colour */
  label: string;
  colour: string;
  subs: SubSeed[];
  /** listing prices in fils, as a range */
  prices: [number, number];
  banners: number;
}

const sub = (name: string, ar: string, ...titles: string[]): SubSeed => ({ name, ar, titles });

export const CATEGORIES: CategorySeed[] = [
  // the first ad category is the operator's own: the app's category choice leaves it out
  {
    name: 'Offers', ar: 'العروض', type: 'ad', priceFils: 1000, label: 'OFFERS', colour: '#1B5E20',
    prices: [1000, 20000], banners: 2,
    subs: [
      sub('Daily offers', 'عروض يومية', 'Daily deal', 'عرض اليوم', 'Flash offer'),
      sub('Weekly offers', 'عروض أسبوعية', 'Weekly deal', 'عرض الأسبوع', 'Weekend special'),
    ],
  },
  {
    name: 'Cars', ar: 'سيارات', type: 'ad', priceFils: 1500, label: 'CARS', colour: '#2E7D32',
    prices: [800000, 9500000], banners: 2,
    subs: [
      sub('Sedans', 'صالون', 'Toyota Camry 2019', 'هوندا أكورد 2020', 'Nissan Altima', 'كيا أوبتيما نظيفة'),
      sub('SUVs', 'دفع رباعي', 'Toyota Land Cruiser', 'نيسان باترول 2018', 'GMC Yukon', 'لكزس LX570'),
      sub('Spare parts', 'قطع غيار', 'Original rims', 'بطارية جديدة', 'Headlights set', 'إطارات ميشلان'),
      sub('Motorcycles', 'دراجات نارية', 'Harley Davidson', 'دراجة ياماها', 'Honda scooter'),
    ],
  },
  {
    name: 'Real estate', ar: 'عقارات', type: 'ad', priceFils: 2000, label: 'HOMES', colour: '#4CAF50',
    prices: [250000, 950000], banners: 2,
    subs: [
      sub('For rent', 'للإيجار', 'Flat for rent in Salmiya', 'شقة للإيجار في حولي', 'Studio near the sea'),
      sub('For sale', 'للبيع', 'House for sale', 'بيت للبيع في الجهراء', 'Villa with garden'),
      sub('Commercial', 'تجاري', 'Shop for rent', 'مكتب تجاري', 'Warehouse in Shuwaikh'),
    ],
  },
  {
    name: 'Electronics', ar: 'إلكترونيات', type: 'ad', priceFils: 1000, label: 'TECH', colour: '#00796B',
    prices: [15000, 600000], banners: 2,
    subs: [
      sub('Phones', 'هواتف', 'iPhone 13 128GB', 'سامسونج جالاكسي S22', 'Pixel 7 like new'),
      sub('Computers', 'كمبيوتر', 'MacBook Air M1', 'لابتوب ديل', 'Gaming PC'),
      sub('Gaming', 'ألعاب', 'PlayStation 5', 'إكس بوكس سيريس', 'Nintendo Switch'),
    ],
  },
  {
    name: 'Jobs', ar: 'وظائف', type: 'ad', priceFils: 500, label: 'JOBS', colour: '#33691E',
    prices: [300000, 1500000], banners: 1,
    subs: [
      sub('Full time', 'دوام كامل', 'Accountant wanted', 'مطلوب محاسب', 'Sales manager'),
      sub('Part time', 'دوام جزئي', 'Evening driver', 'مدرس خصوصي', 'Cashier, weekends'),
    ],
  },
  {
    name: 'Services', ar: 'خدمات', type: 'ad', priceFils: 750, label: 'SERVICE', colour: '#558B2F',
    prices: [5000, 80000], banners: 1,
    subs: [
      sub('Cleaning', 'تنظيف', 'Home cleaning', 'تنظيف سجاد', 'Sofa cleaning'),
      sub('Moving', 'نقل عفش', 'Furniture moving', 'نقل عفش بأسعار مناسبة', 'Small truck'),
      sub('Maintenance', 'صيانة', 'AC maintenance', 'كهربائي منازل', 'Plumber 24/7'),
    ],
  },
  // a category without sub-categories, and without banners
  {
    name: 'Miscellaneous', ar: 'متفرقات', type: 'ad', priceFils: 250, label: 'MISC', colour: '#795548',
    prices: [1000, 50000], banners: 0,
    subs: [],
  },
  {
    name: 'Fashion', ar: 'أزياء', type: 'market', priceFils: 1000, label: 'FASHION', colour: '#6A1B9A',
    prices: [3000, 85000], banners: 2,
    subs: [
      sub('Men', 'رجالي', 'Kuwaiti dishdasha', 'غترة وعقال', 'Leather shoes'),
      sub('Women', 'نسائي', 'Abaya, black', 'حقيبة يد', 'Evening dress'),
      sub('Kids', 'أطفال', 'Kids sneakers', 'ملابس أطفال', 'School bag'),
    ],
  },
  {
    name: 'Home & kitchen', ar: 'المنزل والمطبخ', type: 'market', priceFils: 1000, label: 'HOME', colour: '#E65100',
    prices: [2500, 150000], banners: 2,
    subs: [
      sub('Furniture', 'أثاث', 'Wooden table', 'كنبة ثلاثية', 'Bookshelf'),
      sub('Kitchen', 'مطبخ', 'Coffee maker', 'طقم أواني', 'Arabic coffee dallah'),
    ],
  },
  {
    name: 'Perfumes', ar: 'عطور', type: 'market', priceFils: 1000, label: 'OUD', colour: '#4E342E',
    prices: [4000, 120000], banners: 1,
    subs: [
      sub('Oud', 'عود', 'Cambodian oud', 'دهن عود', 'Oud incense'),
      sub('Perfume', 'عطور فرنسية', 'French perfume 100ml', 'عطر مسك', 'Gift set'),
    ],
  },
  {
    name: 'Groceries', ar: 'بقالة', type: 'market', priceFils: 1000, label: 'FOOD', colour: '#F9A825',
    prices: [750, 25000], banners: 1,
    subs: [
      sub('Dates', 'تمور', 'Sukkari dates 1kg', 'تمر خلاص', 'Ajwa dates'),
      sub('Sweets', 'حلويات', 'Baklava box', 'كنافة', 'Maamoul'),
    ],
  },
];

export const PLACES = [
  'Kuwait City', 'الكويت العاصمة', 'Hawalli', 'حولي', 'Salmiya', 'السالمية', 'Farwaniya', 'الفروانية',
  'Jahra', 'الجهراء', 'Ahmadi', 'الأحمدي', 'Mubarak Al-Kabeer', 'مبارك الكبير',
];

export interface UserSeed {
  name: string;
  email: string;
  phone: string;
  password: string;
  type: 'admin' | 'client';
  balanceFils: number;
  language: 'ar' | 'en';
}

/** The operator is always user 1. */
export const USERS: UserSeed[] = [
  { name: 'Souqara', email: 'operator@souqara.test', phone: '55500000', password: 'operator-pass', type: 'admin', balanceFils: 0, language: 'ar' },
  { name: 'Ahmad Demo', email: 'ahmad@souqara.test', phone: '55500001', password: 'demo-pass-1', type: 'client', balanceFils: 50_000, language: 'en' },
  { name: 'Fatima Demo', email: '', phone: '55500002', password: 'demo-pass-2', type: 'client', balanceFils: 100, language: 'ar' },
];

export const COUPONS = [
  { code: 'WELCOME5', valueFils: 5_000, active: 1 },
  { code: 'SOUQ10', valueFils: 10_000, active: 1 },
  { code: 'BIG50', valueFils: 50_000, active: 1 },
  { code: 'HALF-KWD', valueFils: 500, active: 1 },
  { code: 'EXPIRED1', valueFils: 1_000, active: 0 },
];

export const NOTIFICATIONS: [string, string][] = [
  ['Welcome to Souqara', 'مرحباً بك في سوقرة'],
  ['Top up your credit with a coupon', 'اشحن رصيدك بكوبون'],
  ['New offers in the market', 'عروض جديدة في السوق'],
];
