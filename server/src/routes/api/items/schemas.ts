import { any, int, object, str, strList } from '../schemas';
import { categoryItemSchema, subcategorySchema } from '../categories/schemas';

const common = {
  id: int,
  title: str,
  type: str,
  user_id: int,
  whats_app: str,
  place: str,
  phone: str,
  category_id: int,
  sub_category_id: int,
  views_count: int,
  state: str,
  order: int,
  images_url: strList,
  appear_on_home: int,
  active: int,
  price: str,
};

/** A listing in a page of listings. */
export const itemSchema = object({
  ...common,
  code: any,
  days: int,
  due_date: str,
  appear_on_category: int,
  created_at: str,
  updated_at: str,
});

/** A listing opened alone: read by the details screen and by the update form. */
export const itemDetailSchema = object({
  ...common,
  code: any,
  days: int,
  due_date: str,
  created_at: str,
  updated_at: str,
  category: categoryItemSchema,
  subcategory: subcategorySchema,
});

/** A listing of the user's own, inside the account answer. */
export const ownItemSchema = object({
  ...common,
  due_date: str,
  availability: {
    type: 'string',
    enum: ['listed', 'expired', 'hidden'],
    description: 'listed: shown to the public; expired: past its due date (renew it); hidden: by the operator',
  },
  created_at: str,
  updated_at: str,
});
