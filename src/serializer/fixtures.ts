// Valid answers of every record, keys in their listed order. Tests and the benchmark use them.
import type { JsonMap } from './schema';

/**
 * The other listing samples are derived from this one, so a key changed here changes them too.
 * Each call builds a new object, and `id` also shows in the title and the picture paths:
 * itemJson(5) starts with "uploads/items/5-0.jpg".
 */
export function itemJson(id = 1): JsonMap {
  return {
    id,
    title: `Listing ${id}`,
    type: 'ads',
    user_id: 7,
    whats_app: '55501234',
    place: 'Salmiya',
    phone: '55501234',
    category_id: 3,
    sub_category_id: 12,
    views_count: 40,
    state: 'pinned',
    order: 2,
    images_url: [`uploads/items/${id}-0.jpg`, `uploads/items/${id}-1.jpg`],
    appear_on_home: 1,
    active: 1,
    price: '15',
    code: 'A-100',
    days: 30,
    due_date: '2025-07-01',
    appear_on_category: 1,
    created_at: '2025-06-01T10:00:00.000000Z',
    updated_at: '2025-06-02T10:00:00.000000Z',
  };
}

export function itemDataJson(): JsonMap {
  const { appear_on_category: _, ...rest } = itemJson(5);
  // Overriding a key after the spread keeps its place, so "type" and "sub_category_id" stay where
  // itemJson lists them and the order checks still hold.
  return { ...rest, type: 'market', sub_category_id: null };
}

export function updateDataJson(): JsonMap {
  // The two added keys come last, as in the table of the update Data record; the 0 replaces null
  // in place.
  return {
    ...itemDataJson(),
    sub_category_id: 0,
    category: { id: 3, name: 'Cars', ar_name: 'سيارات', type: 'ad', price: '1.5' },
    subcategory: null,
  };
}

export function itemsJson(id = 9): JsonMap {
  // Taking the three keys out by name leaves the rest in order; "availability" then lands at the
  // end.
  const { code: _c, days: _d, appear_on_category: _a, ...rest } = itemJson(id);
  return { ...rest, availability: 'listed' };
}

export function subCategoryJson(id = 12): JsonMap {
  return { id, category_id: 3, name: 'Sedan', ar_name: 'سيدان', type: 'ad', ordering: 1, created_at: '2025-01-01', updated_at: '2025-01-02' };
}

export function bannerJson(id = 4): JsonMap {
  return { id, title: 'Banner', phone: '55501234', whats_app: '55501234', image: `uploads/banners/${id}.jpg`, ordering: 1, created_at: '2025-01-01', updated_at: '2025-01-02' };
}

export function categoryJson(id = 3): JsonMap {
  // Only the id follows the argument: the picture path and the nested sub-category's category_id
  // stay at 3, whatever `id` is.
  return {
    id,
    name: 'Cars',
    ar_name: 'سيارات',
    type: 'ad',
    price: '1.5',
    ordering: 1,
    deprecated_time: 30,
    created_at: '2025-01-01',
    updated_at: '2025-01-02',
    image: 'uploads/categories/3.png',
    sub_categories: [subCategoryJson()],
    banners: [bannerJson()],
  };
}

export function bannerDetailJson(): JsonMap {
  return {
    id: 4,
    title: 'Banner',
    phone: '55501234',
    whats_app: '55501234',
    image: 'uploads/banners/4.jpg',
    type: 'home',
    appear_on_home: 1,
    ordering: 1,
    views_count: 0,
    created_at: '2025-01-01',
    updated_at: '2025-01-02',
  };
}

export function soundJson(): JsonMap {
  return { id: 1, active: 1, sound: 'uploads/sound/bg.wav', created_at: '2025-01-01', updated_at: '2025-01-02' };
}

export function userJson(): JsonMap {
  return {
    id: 42,
    name: 'Sara',
    email: 'sara@example.com',
    phone: '55501234',
    type: 'client',
    language: 'ar',
    toggle_music: 'on',
    balance: '12.5',
    state: 'active',
    created_at: '2025-01-01',
    updated_at: '2025-01-02',
  };
}

export function userDataJson(): JsonMap {
  // "items" and "notifications" must follow the user keys, the order in which the UserData table
  // lists them.
  return { ...userJson(), items: [itemsJson(9), itemsJson(10)], notifications: [{ id: 7 }, { id: 8 }] };
}

export function loginJson(): JsonMap {
  // "data" sits second here, though LoginResponse leaves it out when writing.
  return { status: 'success', data: userJson(), accessToken: 'abc.def.ghi', token_type: 'Bearer', expires_at: '2026-01-01' };
}
