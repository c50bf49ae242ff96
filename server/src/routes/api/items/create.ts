import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../../context';
import type { RateLimitSetting } from '../../../settings';
import { fail, TooManyError } from '../../../lib/errors';
import { balanceHolds, credit } from '../../../lib/holds';
import { PicturesInFlight, userOwner } from '../../../lib/pictureQueue';
import { say } from '../../../lib/messages';
import { idempotencyHeaders } from '../schemas';
import { onceRequests, type OnceRequest } from '../../../lib/idempotency';
import { intField } from '../../../lib/form';
import { receiveUpload, removeStoredPicture, storeUploads, type ReceivedUpload } from '../../../lib/uploads';
import { DAY_MS, isoTime } from '../../../lib/time';
import { addNotification } from '../users/notifications';
import type { DetailLoader } from './detail';
import { HIDDEN_OWNER_BANNED } from './visibility';
import type { ItemDetail, ItemRow } from './rows';
import {
  recordCharge,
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

/** An ad's checked fields and its cost. */
type CheckedAd = Awaited<ReturnType<ReturnType<typeof adChecker>>>;

/** What a post was admitted with once its fields were in: the ad as then checked, and the hold of its cost. */
interface Admitted {
  ad: CheckedAd;
  hold: number | null;
}

/**
 * POST api/public/item: a new ad. Once its fields are in (before its pictures, as the app sends
 * them) it is counted against the user's posting limit and its cost is held from the balance;
 * the transaction that stores it spends the hold, and a post that fails gives it back.
 */
export function registerCreateItem(app: FastifyInstance, ctx: Ctx, st: WriteStatements, loadDetail: DetailLoader): void {
  const { store, auth, files, settings } = ctx;
  const onceFor = onceRequests(store, settings.now);
  const holds = balanceHolds(store);
  const inFlight = new PicturesInFlight(settings.picturesInFlight);
  const checkAd = adChecker(st);
  const countPost = postCounter(app, settings.postLimit);

  /**
   * Stores the ad with its notification and pays for it, all or nothing, and gives the answer.
   * The cost comes from its hold, and what the hold does not cover from the balance on condition
   * that it covers it; the answer goes into the request's idempotency key in the same
   * transaction, so one key never pays twice. The user's writes take turns (writeFor).
   */
  const post = (row: NewAd, cost: number, hold: number | null, now: number, once: OnceRequest, message: string): Promise<CreatedAnswer> =>
    store.writeFor(row.user_id, async (tx) => {
      const held = hold === null ? 0 : await holds.spend(tx, hold);
      const due = cost - held;
      if (due > 0) {
        const charged = await tx
          .updateTable('users')
          .set((eb) => ({ balance_fils: eb('balance_fils', '-', due), updated_at: isoTime(now) }))
          .where('id', '=', row.user_id)
          .where('balance_fils', '>=', due)
          .executeTakeFirst();
        if (Number(charged.numUpdatedRows) === 0) throw notEnoughCredit(cost, (await balanceOf(tx, row.user_id)) + held, row.days);
      } else if (due < 0) {
        await credit(tx, row.user_id, -due, now);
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
          // a post that was under way when its owner was banned is hidden with the rest
          hidden: sql<number>`(SELECT CASE WHEN state = 'banned' THEN ${HIDDEN_OWNER_BANNED} ELSE 0 END FROM users WHERE id = ${row.user_id})`,
          created_at: isoTime(now),
          updated_at: isoTime(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordCharge(tx, { user_id: row.user_id, item_id: id, kind: 'post', amount_fils: cost, created_at: isoTime(now) });
      await addNotification(tx, row.user_id, `Your ad "${row.title}" is live`, `تم نشر إعلانك "${row.title}"`, now);
      // read in the transaction: a repeat of the request gets this very answer
      const answer = { message, data: await loadDetail(id, tx) };
      await once.complete(tx, 201, answer);
      return answer;
    });

  /** Counts the post, checks its fields and holds its cost: refused when the limit is reached or the balance cannot pay. */
  async function admit(req: FastifyRequest, fields: Record<string, string>, userId: number): Promise<Admitted> {
    await countPost(req, userId);
    const ad = await checkAd(fields, userId);
    if (ad.cost === 0) return { ad, hold: null };
    const hold = await holds.take(userId, ad.cost, settings.now());
    if (hold === null) throw notEnoughCredit(ad.cost, await balanceOf(store.db, userId), ad.days);
    return { ad, hold };
  }

  app.post(
    '/api/public/item',
    { schema: { querystring: noQuery, headers: idempotencyHeaders, body: itemFormBody, response: itemAnswer(201) } },
    async (req, reply) => {
      const userId = await auth.requireUser(req);
      const once = onceFor(req, reply, userId);
      // a repeat answered from its key is never admitted: it holds nothing and counts nothing
      let admitted: Admitted | null = null;
      let spent = false;
      const admitOnce = async (fields: Record<string, string>) => (admitted ??= await admit(req, fields, userId));
      return once.run(async () => {
        try {
          // the app sends the text parts first: a post it cannot make is refused before any picture is
          // read, and the repeat of a post already made is answered without keeping its pictures
          const upload = await receiveUpload(
            req,
            files,
            async (early) => {
              // before the ad's own fields are in, the request is not known well enough to be keyed
              if (!AD_FIELDS.every((k) => k in early)) return;
              if (await once.begin(early)) return 'drop';
              await admitOnce(early);
            },
            { onBytes: () => once.heard(), inFlight: { counter: inFlight, owner: userOwner(userId) } },
          );
          // from here on the request works without hearing from its client
          const stop = once.keepAlive();
          try {
            if (await once.begin(upload.fields)) return once.replay();
            const { hold } = await admitOnce(upload.fields);
            const answer = await createAd(upload, userId, reply, once, hold);
            spent = true;
            return answer;
          } finally {
            stop();
            await upload.discard();
          }
        } finally {
          const hold = (admitted as Admitted | null)?.hold ?? null;
          if (hold !== null && !spent) {
            await holds.give(userId, hold, settings.now()).catch((err: unknown) => {
              // left to the sweep, which gives back holds that outlived their posts
              req.log.warn({ err: (err as Error).message }, 'a held cost could not be given back');
            });
          }
        }
      });
    },
  );

  async function createAd(upload: ReceivedUpload, userId: number, reply: FastifyReply, once: OnceRequest, hold: number | null) {
    // checked again on every field: some may have come after the pictures
    const { title, phone, whatsApp, place, category, subId, days, cost } = await checkAd(upload.fields, userId);
    if (upload.pictures.length === 0) fail(422, 'imageRequired');
    const paths = await storeUploads(files, upload, userOwner(userId));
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
        hold,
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
}

/** The posting limit of each user, counted by the rate-limit plugin's store (Redis when set: every instance together). */
function postCounter(app: FastifyInstance, limit: RateLimitSetting | false): (req: FastifyRequest, userId: number) => Promise<void> {
  if (limit === false) return async () => undefined;
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req) => keys.get(req) ?? '',
    allowList: (_req, key) => key === '',
  });
  return async (req, userId) => {
    keys.set(req, `post-user-${userId}`);
    const counted = await check(req);
    if (counted.isAllowed || !counted.isExceeded) return;
    throw new TooManyError(counted.ttlInSeconds, 'postsTooMany', { max: limit.max, seconds: Math.max(1, counted.ttlInSeconds) });
  };
}

/** The checks of a new ad's fields, giving them with its cost (the balance is the hold's to check). */
function adChecker(st: WriteStatements) {
  return async function checkAd(fields: Record<string, string>, userId: number) {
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
    return { title, phone, whatsApp, place, category, subId, days, cost };
  };

  async function chooseCategory(fields: Record<string, string>): Promise<CategoryRow> {
    const id = intField(fields, 'category_id');
    if (id === null || id === 'bad') fail(422, 'categoryRequired');
    const category = await st.categoryById(id);
    // market items are the operator's; users post ads only
    if (!category || category.type !== 'ad') fail(422, 'notAdCategory', { id });
    if (category.active !== 1) fail(422, 'categoryInactive');
    return category;
  }

  async function chooseSubCategory(fields: Record<string, string>, categoryId: number): Promise<number> {
    const id = intField(fields, 'sub_category_id') ?? 0;
    if (id === 'bad') fail(422, 'subCategoryNotNumber');
    if (id !== 0 && !(await st.subBelongs(id, categoryId))) fail(422, 'subCategoryOutside', { id, category: categoryId });
    return id;
  }
}
