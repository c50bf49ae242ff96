import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../../../context';
import { fail } from '../../../lib/errors';
import { say } from '../../../lib/messages';
import { idempotencyHeaders } from '../schemas';
import { onceRequests, type OnceRequest } from '../../../lib/idempotency';
import { intField } from '../../../lib/form';
import { receiveUpload, removeStoredPicture, storeUploads, type ReceivedUpload } from '../../../lib/uploads';
import { DAY_MS, isoTime } from '../../../lib/time';
import { addNotification } from '../users/notifications';
import type { DetailLoader } from './detail';
import type { ItemDetail, ItemRow } from './rows';
import {
  balanceOf,
  checkClaimedUser,
  contactField,
  itemAnswer,
  itemFormBody,
  MAX_DAYS,
  noQuery,
  notEnoughCredit,
  OPERATOR_ID,
  placeField,
  titleField,
  type CategoryRow,
  type WriteStatements,
} from './statements';

/** The columns of a new ad that come from its form. */
type NewAd = Pick<
  ItemRow,
  'title' | 'user_id' | 'whats_app' | 'place' | 'phone' | 'category_id' | 'sub_category_id' | 'images_json' | 'days' | 'due_date'
>;

/** The fields an ad is checked (and its key reserved) on as soon as they are in. */
const AD_FIELDS = ['title', 'phone', 'whats_app', 'category_id'];

interface CreatedAnswer {
  message: string;
  data: ItemDetail | null;
}

/** POST api/public/item: a new ad, paid from the balance in the transaction that stores it. */
export function registerCreateItem(app: FastifyInstance, ctx: Ctx, st: WriteStatements, loadDetail: DetailLoader): void {
  const { store, auth, files, settings } = ctx;
  const onceFor = onceRequests(store, settings.now);

  /**
   * Charges the cost and stores the ad with its notification, all or nothing, and gives the
   * answer. The charge is conditional on the balance, so two posts from one user that arrive at
   * two instances at once can never both spend the same credit; the answer goes into the
   * request's idempotency key in the same transaction, so one key never pays twice.
   */
  const post = (row: NewAd, cost: number, now: number, once: OnceRequest, message: string): Promise<CreatedAnswer> =>
    store.write(async (tx) => {
      if (cost > 0) {
        const charged = await tx
          .updateTable('users')
          .set((eb) => ({ balance_fils: eb('balance_fils', '-', cost), updated_at: isoTime(now) }))
          .where('id', '=', row.user_id)
          .where('balance_fils', '>=', cost)
          .executeTakeFirst();
        if (Number(charged.numUpdatedRows) === 0) throw notEnoughCredit(cost, await balanceOf(tx, row.user_id), row.days);
      }
      const { id } = await tx
        .insertInto('items')
        .values({
          ...row,
          type: 'ad',
          state: 'none',
          appear_on_home: 1,
          active: 1,
          price: '0',
          code: null,
          appear_on_category: 1,
          created_at: isoTime(now),
          updated_at: isoTime(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addNotification(tx, row.user_id, `Your ad "${row.title}" is live`, `تم نشر إعلانك "${row.title}"`, now);
      // read in the transaction: a repeat of the request gets this very answer
      const answer = { message, data: await loadDetail(id, tx) };
      await once.complete(tx, 201, answer);
      return answer;
    });

  /** The checked fields of a new ad and its cost, refused when the balance cannot pay it. */
  async function checkNewAd(fields: Record<string, string>, userId: number) {
    checkClaimedUser(fields, userId);
    const title = titleField(fields);
    const phone = contactField(fields, 'phone');
    const whatsApp = contactField(fields, 'whats_app');
    const place = placeField(fields);
    const category = await chooseCategory(fields);
    const subId = await chooseSubCategory(fields, category.id);
    const days = intField(fields, 'days') ?? 1;
    if (days === 'bad' || days < 1 || days > MAX_DAYS) fail(422, 'daysInvalid', { max: MAX_DAYS });
    const cost = userId === OPERATOR_ID ? 0 : category.price_fils * days;
    const balance = await balanceOf(store.db, userId);
    if (balance < cost) throw notEnoughCredit(cost, balance, days);
    return { title, phone, whatsApp, place, category, subId, days, cost };
  }

  app.post(
    '/api/public/item',
    { schema: { querystring: noQuery, headers: idempotencyHeaders, body: itemFormBody, response: itemAnswer(201) } },
    async (req, reply) => {
      const userId = await auth.requireUser(req);
      const once = onceFor(req, reply, userId);
      return once.run(async () => {
        // the app sends the text parts first: a post it cannot make is refused before any picture is
        // read, and the repeat of a post already made is answered without keeping its pictures
        const upload = await receiveUpload(req, files, async (early) => {
          // before the ad's own fields are in, the request is not known well enough to be keyed
          if (!AD_FIELDS.every((k) => k in early)) return;
          if (await once.begin(early)) return 'drop';
          await checkNewAd(early, userId);
        }, () => once.heard());
        // from here on the request works without hearing from its client
        const stop = once.keepAlive();
        try {
          if (await once.begin(upload.fields)) return once.replay();
          return await createAd(upload, userId, reply, once);
        } finally {
          stop();
          await upload.discard();
        }
      });
    },
  );

  async function createAd(upload: ReceivedUpload, userId: number, reply: FastifyReply, once: OnceRequest) {
    const { title, phone, whatsApp, place, category, subId, days, cost } = await checkNewAd(upload.fields, userId);
    if (upload.pictures.length === 0) fail(422, 'imageRequired');
    const paths = await storeUploads(files, upload);
    const now = settings.now();
    let answer: CreatedAnswer;
    try {
      answer = await post(
        {
          title,
          user_id: userId,
          whats_app: whatsApp,
          place,
          phone,
          category_id: category.id,
          sub_category_id: subId,
          images_json: JSON.stringify(paths),
          days,
          due_date: isoTime(now + days * DAY_MS),
        },
        cost,
        now,
        once,
        say(reply.request, 'adCreated'),
      );
    } catch (err) {
      await Promise.all(paths.map((path) => removeStoredPicture(files, path)));
      throw err;
    }
    return reply.status(201).send(answer);
  }

  async function chooseCategory(fields: Record<string, string>): Promise<CategoryRow> {
    const id = intField(fields, 'category_id');
    if (id === null || id === 'bad') fail(422, 'categoryRequired');
    const category = await st.categoryById(id);
    // market items are the operator's; users post ads only
    if (!category || category.type !== 'ad') fail(422, 'notAdCategory', { id });
    return category;
  }

  async function chooseSubCategory(fields: Record<string, string>, categoryId: number): Promise<number> {
    const id = intField(fields, 'sub_category_id') ?? 0;
    if (id === 'bad') fail(422, 'subCategoryNotNumber');
    if (id !== 0 && !(await st.subBelongs(id, categoryId))) fail(422, 'subCategoryOutside', { id, category: categoryId });
    return id;
  }
}
