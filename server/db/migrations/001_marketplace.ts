// The whole marketplace. Money is integer fen and times are milliseconds since the epoch, both bigint.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { autoId } from '../dialect'

/**
 * Each statement is awaited before the next because foreign keys fix the order: a table has to
 * exist before another one references it, so `users` comes early and `tasks` comes before
 * `comments` and `ledger`. The migrator records this migration by name once it has run and then
 * skips it, so an edit here reaches only databases created afterwards; a change for existing ones
 * needs a new migration. For a database with the old history table, `adoptLegacy` replaces this
 * function with one that only drops that table, as the schema is already there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column callback, built from the connection, is shared by the tables that have their own
  // `id`. Tables with a natural key, such as `openid`, `slot` or `user_id`, declare that key
  // instead.
  const id = autoId(db)
  // This only starts a builder; nothing reaches the database until `execute()`. There is no "if
  // not exists", so an existing table of the same name makes the migration fail. The return type
  // lets table and column names be plain strings, which the loops and `withRegion` rely on.
  const table = (name: string): Table => db.schema.createTable(name)
  // Unlike `table`, this executes at once, so the call has to be awaited and has to follow the
  // creation of its table. The order of `columns` matters: an index on (a, b) serves a search on
  // a, or on a and b, but hardly one on b alone.
  const index = (name: string, on: string, columns: string[]) => db.schema.createIndex(name).on(on).columns(columns).execute()
  const refUser = 'users.id'

  // Created before `users`, whose `marking_id` points here. Deleting a category nulls that id,
  // while the text in `marking` stays as it was.
  await table('occupation_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `mobile` is unique across both roles, so one number cannot belong to a dealer and a customer
  // at once. `invite_code` is nullable rather than defaulting to '' because the unique constraint
  // would reject a second empty string, while nulls do not collide. `referrer_id` points back into
  // this same table; deleting a referrer clears the link and keeps the referred users.
  await table('users')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('DEALER', 'CUSTOMER')`))
    .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sex in (0, 1, 2)`),
    )
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marking', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marking_id', 'integer', (c) => c.references('occupation_categories.id').onDelete('set null'))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    // broker level: 0 none, 1 junior, 2 city, 3 provincial
    .addColumn('broker_level', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`broker_level between 0 and 3`),
    )
    .addColumn('referrer_id', 'integer', (c) => c.references(refUser).onDelete('set null'))
    .addColumn('invite_code', 'text', (c) => c.unique())
    // activity grade bought through the upgrade payment
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the users someone referred, which is also the search the "set null" action makes when a
  // referrer is deleted.
  await index('users_referrer', 'users', ['referrer_id'])

  // The identity can exist before any user does: `user_id` stays null until the two are linked,
  // and many unlinked rows may coexist. Once set it is unique, so a user has at most one WeChat
  // identity. Deleting the user unlinks the row instead of removing it.
  await table('wechat_accounts')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (c) => c.unique().references(refUser).onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The table itself does not end a session. A row remains after `expires_at` has passed or
  // `revoked_at` is set, so a lookup by token has to test both columns. Deleting the user removes
  // the sessions with it.
  await table('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('token_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await index('sessions_user', 'sessions', ['user_id'])

  // a WeChat identity without an account, waiting for its registration
  await table('wechat_registrations')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull().references('wechat_accounts.openid').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // `mobile` is not a reference to `users`, since a registration code is stored for a number that
  // has no account yet. Several codes for the same number and purpose may coexist, so a reader has
  // to choose among them by time and `used_at`. The check admits no purpose 3.
  await table('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    // 1 talent registration, 2 merchant registration, 4 change of mobile, 5 password recovery
    .addColumn('purpose', 'integer', (c) => c.notNull().check(sql`purpose in (1, 2, 4, 5)`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // Matches a search for one number's codes of one purpose. It is not unique, so a new code can be
  // inserted while older ones remain.
  await index('sms_codes_mobile', 'sms_codes', ['mobile', 'purpose'])

  // talent hall filters
  for (const name of ['styles', 'star_tags']) {
    // Both lists share one shape and have to exist before the link tables further down reference
    // them. `tag_name` is unique within its own table only, so the same word may appear in both.
    await table(name)
      .addColumn('id', 'integer', id)
      .addColumn('tag_name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  // With `user_id` as the primary key a user has at most one profile, and a second insert fails,
  // so later edits have to be updates. `price` is in fen: 12.50 yuan is stored as 1250.
  // `auth_status` is bounded by a check, whereas `price_type` accepts any text.
  await table('talent_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references(refUser).onDelete('cascade'))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shoe_size', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bust', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('waist', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hips', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hair_color', 'text', (c) => c.notNull().defaultTo(''))
    // '' none, 单件, 每小时, 全包费, 私聊
    .addColumn('price_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('specialty', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('behalf', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('experience', 'text', (c) => c.notNull().defaultTo(''))
    // certification review: 0 never submitted, 1 waiting, 2 certified, 3 refused
    .addColumn('auth_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`auth_status between 0 and 3`),
    )
    .addColumn('auth_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint')
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // Each entry gives the link table, its second column and the key that column references. The
  // first pass creates `talent_styles` with `style_id` pointing at `styles.id` and a primary key
  // named `talent_styles_pk`.
  for (const [name, column, target] of [
    ['talent_styles', 'style_id', 'styles.id'],
    ['talent_tags', 'tag_id', 'star_tags.id'],
  ]) {
    // The composite key stops a talent from carrying the same entry twice and, as it starts with
    // `user_id`, also serves the search for all entries of one talent. Deleting either the user or
    // the tag removes only the link.
    await table(name)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
      .addColumn(column, 'integer', (c) => c.notNull().references(target).onDelete('cascade'))
      .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', column])
      .execute()
  }

  // One row per picture. There is no sort column, so `id` or `created_at` is what gives an album
  // its order.
  await table('albums')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await index('albums_user', 'albums', ['user_id'])

  // One row per merchant, with every column required, so a partly filled certification cannot be
  // stored. Certifying the same user again has to update the row, because a second insert violates
  // the primary key.
  await table('merchant_certifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references(refUser).onDelete('cascade'))
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('idcard_front', 'text', (c) => c.notNull())
    .addColumn('idcard_back', 'text', (c) => c.notNull())
    .addColumn('certified_at', 'bigint', (c) => c.notNull())
    .execute()

  // The builder goes through `withRegion` before it is executed, so the region columns land
  // between `mobile` and `detail`. The chain continues on the returned builder, since Kysely
  // builders are immutable and the one passed in lacks the new columns. The table has to precede
  // `recruitments`, which references it. It allows more than one row with `is_default` set for the
  // same merchant.
  await withRegion(
    table('return_addresses')
      .addColumn('id', 'integer', id)
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
      .addColumn('receiver', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull()),
  )
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await index('return_addresses_merchant', 'return_addresses', ['merchant_id'])

  // home page
  await table('banners')
    .addColumn('id', 'integer', id)
    // 1 opens the talent `target_id`; anything else previews `tran_url`
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('tran_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The slot is the key, so there are at most twelve rows, 0 to 11, and filling a taken slot means
  // replacing its row. `user_id` is not unique, so one talent may hold several slots. `img`,
  // `name` and `job` are stored here and do not follow changes to the user.
  await table('featured_talents')
    .addColumn('slot', 'integer', (c) => c.primaryKey().check(sql`slot between 0 and 11`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('job', 'text', (c) => c.notNull())
    .execute()

  // `recruitments` references this table and `recruit_methods` without a delete action, so an
  // enforced foreign key refuses to delete an entry still in use.
  await table('recruit_types')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await table('recruit_methods')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `price` is per talent and `num` is the number of talents: 3 talents at 5000 fen make 15000 fen
  // of commission, and `total` holds that plus the fee. The stored total does not follow later
  // changes to price, number or rates; whoever changes them has to write it too. `deleted_at`
  // marks a row without removing it, so queries have to filter on it. Deleting the return address
  // only clears `address_id`.
  await table('recruitments')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('recruit_types.id'))
    .addColumn('method_id', 'integer', (c) => c.notNull().references('recruit_methods.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sex in (0, 1, 2)`),
    )
    .addColumn('min_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_height', 'integer', (c) => c.notNull().defaultTo(0))
    // commission per talent
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('is_sendback', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_id', 'integer', (c) => c.references('return_addresses.id').onDelete('set null'))
    .addColumn('need_notify', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 unpaid, 1 paid and under review, 2 running, 3 refused, 4 cancelled by the merchant,
    // 5 ended, 6 ended by time-out, 7 cancelled by time-out
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 7`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // commission total plus the service fee
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute()
  // With one status fixed, such as 2 for running, the entries come out ordered by `published_at`
  // without a separate sort.
  await index('recruitments_hall', 'recruitments', ['status', 'published_at'])
  // Serves a merchant's own list, either whole or narrowed to one status.
  await index('recruitments_merchant', 'recruitments', ['merchant_id', 'status'])

  await table('recruitment_images')
    .addColumn('id', 'integer', id)
    .addColumn('recruitment_id', 'integer', (c) => c.notNull().references('recruitments.id').onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Yields one recruitment's images in `sort` order. Rows left at the default 0 tie, and their
  // order is then unspecified unless the query adds another column.
  await index('recruitment_images_recruitment', 'recruitment_images', ['recruitment_id', 'sort'])

  // Has to exist before `tasks`, which references it without a delete action: a courier used by a
  // task cannot be deleted while foreign keys are enforced. `code` is unique, `name` is not.
  await table('couriers')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The receiver's address is held in the row itself, not as a reference to another table. The
  // unique constraint allows one task per talent and recruitment whatever its status, so a row
  // cancelled under status 7 still blocks a second insert for the same pair. `express_status`
  // tracks the returning parcel separately from `status`, and `courier_id` is nullable so that a
  // task can exist before any parcel does.
  await withRegion(
    table('tasks')
      .addColumn('id', 'integer', id)
      .addColumn('recruitment_id', 'integer', (c) => c.notNull().references('recruitments.id').onDelete('cascade'))
      .addColumn('talent_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
      // 0 registered, 1 eliminated, 2 running, 3 awaiting review, 4 to be changed, 5 done, 6 timed out,
      // 7 cancelled by the talent, 8 cancelled by the merchant, 9 to be sent back, 10 to be signed for
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status between 0 and 10`),
      )
      .addColumn('receiver_name', 'text', (c) => c.notNull())
      .addColumn('receiver_mobile', 'text', (c) => c.notNull()),
  )
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // goods coming back: 0 not sent, 1 sent by the talent, 2 received by the merchant
    .addColumn('express_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`express_status between 0 and 2`),
    )
    .addColumn('courier_id', 'integer', (c) => c.references('couriers.id'))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('tasks_recruitment_talent', ['recruitment_id', 'talent_id'])
    .execute()
  // Serves a talent's own task list. Searches by recruitment are already covered by the unique
  // constraint, which starts with `recruitment_id`.
  await index('tasks_talent', 'tasks', ['talent_id', 'status'])

  // Keeps a row per step, whereas `tasks` holds only the current state. An entry outlives its
  // actor, whose id becomes null, but not its task. As `imgs` is joined by commas, a comma inside
  // a picture's name would split it in two.
  await table('task_history')
    .addColumn('id', 'integer', id)
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.references(refUser).onDelete('set null'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // pictures handed in with this step, joined by ","
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one task's steps in the order of their ids, which also separates steps that share a
  // millisecond in `created_at`.
  await index('task_history_task', 'task_history', ['task_id', 'id'])

  // The unique `task_id` limits a task to one comment. Both user ids are repeated from the task so
  // that a talent's comments can be found without a join; the database does not check that they
  // agree with the task, so the insert has to copy them correctly.
  await table('comments')
    .addColumn('id', 'integer', id)
    .addColumn('task_id', 'integer', (c) => c.notNull().unique().references('tasks.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('talent_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await index('comments_talent', 'comments', ['talent_id'])

  // Two tables of the same shape, each relating a user to a talent, who is also a row in `users`.
  for (const name of ['likes', 'collections']) {
    // The pair is the key, so a repeated like is a conflict and not a second row; an insert has to
    // expect that. Deleting either user removes the row.
    await table(name)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
      .addColumn('talent_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', 'talent_id'])
      .execute()
  }

  // `ref_id` has no foreign key because its target depends on `kind`: a recruitment for 'recruit',
  // a talent for 'contact'. Deleting that target therefore leaves the order in place, and code
  // that follows `ref_id` has to look at `kind` first. `amount` has to be positive, so something
  // that costs nothing cannot be stored as an order. `channel` starts empty, which lets an order
  // exist before a way of paying is chosen.
  await table('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('recruit', 'contact', 'broker', 'upgrade', 'wall')`))
    // the recruitment, talent, broker application or promotion the order pays for
    .addColumn('ref_id', 'integer')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    // 0 waiting, 1 paid, 2 closed
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 2`),
    )
    .addColumn('channel', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`channel in ('', 'wechat', 'wallet')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await index('orders_user', 'orders', ['user_id', 'kind'])

  // The key allows one purchase of a talent's contact per user, and each names the order behind
  // it. With no delete action on `order_id`, an order cannot be deleted on its own while a
  // purchase still refers to it.
  await table('contact_purchases')
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('talent_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('contact_purchases_pk', ['user_id', 'talent_id'])
    .execute()

  // The checks are the last guard against overdrawing: taking 600 from a balance of 500 would
  // leave -100, so the update fails and the row keeps its value. `balance` and `frozen` are
  // checked separately, and moving an amount between them has to change both in one transaction.
  await table('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references(refUser).onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    // requested withdrawals not yet paid out
    .addColumn('frozen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`frozen >= 0`),
    )
    .addColumn('income_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // `balance_after` stores the result next to the change: a debit of 3000 from 10000 has `amount`
  // -3000 and `balance_after` 7000. The database does not compare it with `wallets`, so both have
  // to be written in the same transaction. Deleting a task or order only clears the link and keeps
  // the entry. `withdrawal_id` is a plain number without a foreign key; its table is created
  // further down.
  await table('ledger')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    // positive credit, negative debit
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('commission', 'broker_bonus', 'recruit_payment', 'refund', 'withdrawal', 'withdrawal_return')`))
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('withdrawal_id', 'integer')
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a user's statement by time. Entries written in the same millisecond need `id` as a
  // second sort key to keep their order.
  await index('ledger_user', 'ledger', ['user_id', 'created_at'])

  // `amount` is positive here, while the matching debit in `ledger` is negative, so the sign has
  // to be turned when one is derived from the other. `decided_at` is nullable because a request is
  // stored before its decision.
  await table('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    // 0 requested, 1 paid out, 2 refused
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 2`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await index('withdrawals_user', 'withdrawals', ['user_id', 'created_at'])

  // `level` starts at 1, since the 0 of `users.broker_level` means no broker and cannot be applied
  // for. `order_id` is nullable, so the application can be inserted first, the order can then name
  // it in `ref_id`, and the link back can be filled in last. A user may have several applications.
  await table('broker_applications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    // 0 unpaid, 1 paid and active
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await index('broker_applications_user', 'broker_applications', ['user_id'])

  // Linked to its order in the same way as a broker application. The table has no status of its
  // own, so whether a promotion is paid can only be read from the order.
  await table('wall_promotions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references(refUser).onDelete('cascade'))
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // operator settings: fees, rates and the activity poster
  await table('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

/**
 * With `string` for both the table and the column names, the builder accepts names held in
 * variables. The price is that the compiler no longer checks column names in constraints: a
 * misspelled one shows up only when the migration runs.
 */
type Table = CreateTableBuilder<string, string>

/** The six region columns of an address. */
function withRegion(builder: Table): Table {
  // All six are required and have no default, unlike the region columns of `users`, so an insert
  // has to supply each of them. Both `return_addresses` and `tasks` get their columns from here,
  // and a change affects the two together. Names are stored beside the ids, so an address can be
  // shown without looking up a region.
  return builder
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .addColumn('district_name', 'text', (c) => c.notNull())
}
