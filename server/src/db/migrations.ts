/*
 * Builds the database schema as a chain of named steps, each with an up that changes the schema
 * and a down that undoes it. migrateToLatest hands the record to Kysely's Migrator, which compares
 * the names with those it has stored in the database and calls the up of the steps not yet run, in
 * key order. Later steps rely on the tables and columns that earlier ones left behind, so a step
 * makes sense only after those before it. The steps keep to column types both databases accept:
 * flags are integers, times are text, lists are JSON text, and a difference between the databases
 * is settled by looking at the adapter.
 */
import {
  Migrator,
  sql,
  PostgresAdapter,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from "kysely";

// Kysely's schema builder only, so the same steps can run on PostgreSQL when one machine is not enough.
// The record's keys sort in the order the steps run; never edit a step that has shipped, add the next one.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then
type AnyDb = Kysely<any>;

/** An auto-numbered "id" primary key; the two databases spell it differently. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  // Takes a builder that has no columns yet and returns it with "id" added, so the call wraps
  // createTable and the other columns are chained after it. PostgreSQL has no autoincrement
  // keyword and SQLite has no identity columns, hence the two branches. "By default" lets an
  // insert on PostgreSQL give its own id, but such an insert does not move the sequence, so a
  // later automatic id can collide with it.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * Keys are compared as text, which is why the numbers are padded: "0010" sorts after "0009", while
 * "10" would sort before "9". By default Kysely refuses to go on when a new key sorts before one
 * that has already run, so a new key must sort after the last one here. Renaming a key that has
 * run also stops the migration, because the stored name no longer has a match.
 */
export const migrations: Record<string, Migration> = {
  "0001_base": {
    // Creates the tables for people, staff, sign-in sessions and SMS codes. The order matters in
    // one place: sessions refers to admins, so admins has to exist first.
    async up(db: AnyDb) {
      // The unique phone is what other tables use to point at a person, since they store phones
      // and not this id. created_at and updated_at have no default, so the inserting code must
      // supply both. Times kept as text compare correctly only while they are written in one fixed
      // format and one time zone.
      await withId(db, db.schema.createTable("users"))
        .addColumn("phone", "text", (c) => c.notNull().unique())
        .addColumn("first_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("birth_date", "text")
        .addColumn("avatar_path", "text")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("user"))
        .addColumn("applied_role", "text", (c) => c.notNull().defaultTo("driver"))
        .addColumn("driver_status", "text", (c) => c.notNull().defaultTo("none"))
        .addColumn("business_status", "text", (c) => c.notNull().defaultTo("none"))
        .addColumn("business_id", "integer")
        .addColumn("business_name", "text")
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("cashback", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("total_spent", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      // sessions.admin_id points here with a cascade, so deleting an admin row also removes that
      // admin's sessions, provided the database enforces foreign keys. Only the hash of the
      // password has a column.
      await withId(db, db.schema.createTable("admins"))
        .addColumn("login", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      // No foreign key to users: a session starts at sign-in, before the profile exists.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("phone", "text")
        .addColumn("admin_id", "integer", (c) => c.references("admins.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .execute();
      // The primary key finds a session by its token hash; this index serves the other direction,
      // from a phone to its sessions, which would otherwise scan the table.
      await db.schema.createIndex("sessions_phone").on("sessions").column("phone").execute();

      // The phone is not unique here, so several codes for one phone can stand side by side and
      // the reader has to choose among them. tries and used start at 0, so a new row needs no
      // values for them.
      await withId(db, db.schema.createTable("sms_codes"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Not a unique index, because a phone may have more than one code row.
      await db.schema.createIndex("sms_codes_phone").on("sms_codes").column("phone").execute();
    },
    // Undoes the step by dropping its four tables together with their rows.
    async down(db: AnyDb) {
      // sessions comes before admins because a table that others still refer to cannot be dropped
      // first on PostgreSQL. Indexes go with their tables and need no drop of their own.
      for (const table of ["sms_codes", "sessions", "admins", "users"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  "0002_live": {
    // Adds the taxi prices, a key and value store for settings, the rides and the SOS signals.
    // None of these tables declares a foreign key, so they could be created in another order.
    async up(db: AnyDb) {
      // The key is the pair of zone and class name: the same class in two zones makes two rows,
      // while a second row for the same pair is refused. Prices are whole integers, but free_km is
      // a double so that a distance such as 1.5 fits.
      await db.schema
        .createTable("taxi_tariffs")
        .addColumn("zone", "text", (c) => c.notNull())
        .addColumn("class_name", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("start_price", "integer", (c) => c.notNull())
        .addColumn("free_km", "double precision", (c) => c.notNull())
        .addColumn("per_km_price", "integer", (c) => c.notNull())
        .addColumn("free_wait_minutes", "integer", (c) => c.notNull())
        .addColumn("paid_wait_per_minute", "integer", (c) => c.notNull())
        .addColumn("traffic_per_minute", "integer", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("taxi_tariffs_pk", ["zone", "class_name"])
        .execute();

      // One row per setting, with the key as primary key, so writing an existing setting has to be
      // an update or an upsert. The value is text whatever it means, so the code that reads a
      // number or a list must convert it.
      await db.schema
        .createTable("app_settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      // Phones, not user ids: a customer may order before the profile form saved a user row.
      await db.schema
        .createTable("rides")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_phone", "text", (c) => c.notNull())
        .addColumn("driver_phone", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("request", "text", (c) => c.notNull())
        .addColumn("driver_info", "text")
        .addColumn("offered_to", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("fare", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // With the phone first and the status second, the index serves both "this customer's rides"
      // and "this customer's rides in a given status". It would not help a search by status alone,
      // which is what rides_status is for.
      await db.schema.createIndex("rides_customer").on("rides").columns(["customer_phone", "status"]).execute();
      // driver_phone is null until a driver is set, and the index accepts any number of such rows
      // because it is not unique.
      await db.schema.createIndex("rides_driver").on("rides").columns(["driver_phone", "status"]).execute();
      // Lets rides of one status be read in order of creation without a sort, since created_at
      // follows status in the index.
      await db.schema.createIndex("rides_status").on("rides").columns(["status", "created_at"]).execute();

      // order_id is nullable and has no foreign key, so a signal can be stored without a ride, and
      // removing a ride does not touch it. details and status have no default and must be given.
      await withId(db, db.schema.createTable("sos_signals"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("order_id", "text")
        .addColumn("details", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
    },
    // Drops the four tables in the reverse of the order in which they were made.
    async down(db: AnyDb) {
      // No foreign keys join these tables, so the reverse order is a habit here and not a need,
      // unlike in the steps whose tables refer to each other.
      for (const table of ["sos_signals", "rides", "app_settings", "taxi_tariffs"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  "0003_payments": {
    // Creates the cards before the holds and the card ledger, because both of those refer to
    // payment_cards. The references have no cascade, so where foreign keys are enforced a card
    // with holds or ledger rows cannot be deleted, and its money history stays attached to it.
    async up(db: AnyDb) {
      // A saved card as the payment service knows it: its token and a masked number, never the full number.
      // There is no provider yet, so the balance the server keeps stands in for the card's own.
      await withId(db, db.schema.createTable("payment_cards"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("card_token", "text", (c) => c.notNull().unique())
        .addColumn("masked_number", "text", (c) => c.notNull())
        .addColumn("last4", "text", (c) => c.notNull())
        .addColumn("card_holder", "text", (c) => c.notNull())
        .addColumn("expiry_date", "text", (c) => c.notNull())
        .addColumn("card_type", "text", (c) => c.notNull())
        .addColumn("bank_name", "text")
        .addColumn("is_default", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // Not unique, because one phone can have several cards; what may not repeat is the card
      // token. The index finds the cards of a phone without a scan.
      await db.schema.createIndex("payment_cards_phone").on("payment_cards").column("phone").execute();

      // One hold per order id, ever: a repeated hold request for the same order cannot take the money twice.
      await db.schema
        .createTable("card_holds")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("card_id", "integer", (c) => c.notNull().references("payment_cards.id"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("order_id", "text", (c) => c.notNull().unique())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("purpose", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("released_at", "text")
        .execute();
      // Finds the holds of one phone in one status. Looking a hold up by its order needs no index
      // here, since the unique rule on order_id already creates one.
      await db.schema.createIndex("card_holds_phone").on("card_holds").columns(["phone", "status"]).execute();

      // Every change of a card balance, written in the same transaction as the change.
      await withId(db, db.schema.createTable("card_ledger"))
        .addColumn("card_id", "integer", (c) => c.notNull().references("payment_cards.id"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("balance_after", "integer", (c) => c.notNull())
        .addColumn("hold_id", "text")
        .addColumn("admin_id", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Gives the history of one card in order of time. Rows with an equal created_at have no
      // fixed order in this index, so the id is needed as a tie-break.
      await db.schema.createIndex("card_ledger_card").on("card_ledger").columns(["card_id", "created_at"]).execute();

      // The code itself is the primary key, so a code exists once and a lookup by code is direct.
      // The comparison is case sensitive, which means "SALE" and "sale" would be two rows. active
      // starts at 1, so a new code is switched on unless the insert says otherwise, and created_by
      // has no foreign key, so removing an admin does not affect the code.
      await db.schema
        .createTable("promo_codes")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("percent", "integer", (c) => c.notNull())
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("expires_at", "text")
        .addColumn("created_by", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
    },
    // Drops the step's tables along with the cards, holds and ledger rows in them.
    async down(db: AnyDb) {
      // card_ledger and card_holds both refer to payment_cards and so must go before it.
      // promo_codes refers to nothing and could stand anywhere in the list.
      for (const table of ["promo_codes", "card_ledger", "card_holds", "payment_cards"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  "0004_admin_phone": {
    // Gives staff accounts a phone of their own.
    async up(db: AnyDb) {
      // The column is nullable because admins may already have rows, and no phone is known for
      // them. It is not unique either, so two admins may hold the same number.
      await db.schema.alterTable("admins").addColumn("phone", "text").execute();
    },
    // Removes the column and the numbers stored in it; the rest of each admin row stays.
    async down(db: AnyDb) {
      // This works on both databases because no index covers the column; SQLite refuses to drop a
      // column that an index still uses.
      await db.schema.alterTable("admins").dropColumn("phone").execute();
    },
  },
  "0006_content": {
    // Adds the notifications and the banners. The two tables do not refer to each other.
    async up(db: AnyDb) {
      // Both phone columns are nullable, so a row can be stored that names no single phone, while
      // target is required and says who it is for. phone_digits is a separate column from phone,
      // and the index below is built on it, so the writer must fill it for the row to be found by
      // phone.
      await withId(db, db.schema.createTable("notifications"))
        .addColumn("target", "text", (c) => c.notNull())
        .addColumn("phone", "text")
        .addColumn("phone_digits", "text")
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("sender", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("admin_id", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // A lookup has to use phone_digits and not phone, or this index is of no use. created_at in
      // second place gives the rows of one phone in time order.
      await db.schema.createIndex("notifications_phone").on("notifications").columns(["phone_digits", "created_at"]).execute();

      // The text fields that may be left out default to an empty string and not to null, so a
      // reader gets a string in each case. Section, colours, action, height and fit have no
      // default, so an insert without one of them fails.
      await withId(db, db.schema.createTable("banners"))
        .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("subtitle", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("badge", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("section", "text", (c) => c.notNull())
        .addColumn("gradient_start", "text", (c) => c.notNull())
        .addColumn("gradient_end", "text", (c) => c.notNull())
        .addColumn("accent_color", "text", (c) => c.notNull())
        .addColumn("image_url", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("action_type", "text", (c) => c.notNull())
        .addColumn("height", "real", (c) => c.notNull())
        .addColumn("fit_mode", "text", (c) => c.notNull())
        .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // Serves the question of which banners of a section are switched on, with is_active compared
      // to 1 because flags are integers.
      await db.schema.createIndex("banners_section").on("banners").columns(["section", "is_active"]).execute();
    },
    // Removes both tables with their contents.
    async down(db: AnyDb) {
      // Either table could go first, as neither refers to the other.
      await db.schema.dropTable("banners").execute();
      await db.schema.dropTable("notifications").execute();
    },
  },
  "0007_business_applications": {
    // Creates the table in its short form; the step 0020_business_partners later adds the rest of
    // the columns to this same table, so a fresh database gets its final shape only after both
    // have run.
    async up(db: AnyDb) {
      // Filled by the partner application; the staff panel and the statistics only count it.
      await withId(db, db.schema.createTable("business_applications"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("business_name", "text", (c) => c.notNull())
        .addColumn("business_type", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // A phone may have several applications, so the index is not unique and a lookup can return
      // more than one row.
      await db.schema.createIndex("business_applications_phone").on("business_applications").column("phone").execute();
    },
    // Runs after the down of 0020_business_partners when the chain is undone, so by then the table
    // is back to the columns made here.
    async down(db: AnyDb) {
      await db.schema.dropTable("business_applications").execute();
    },
  },
  "0008_staff_login_failures": {
    // Creates a log with one row per failed staff sign-in, so the number of failures is a count of
    // rows and not a stored counter.
    async up(db: AnyDb) {
      // login_key has no foreign key to admins, so a failure can be recorded for a login that no
      // account has. Nothing in the table expires by itself: old rows stay until some code deletes
      // them.
      await withId(db, db.schema.createTable("staff_login_failures"))
        .addColumn("login_key", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Lets the failures of one login since a given moment be counted from the index: the login
      // is matched exactly and created_at is then read as a range.
      await db.schema.createIndex("staff_login_failures_login").on("staff_login_failures").columns(["login_key", "created_at"]).execute();
      // The same count by address. It needs its own index because one that begins with login_key
      // cannot answer a question that gives only the address.
      await db.schema.createIndex("staff_login_failures_address").on("staff_login_failures").columns(["address", "created_at"]).execute();
    },
    // Drops the table and, with it, its two indexes.
    async down(db: AnyDb) {
      await db.schema.dropTable("staff_login_failures").execute();
    },
  },
  "0009_ride_shares": {
    // Adds the position to the existing rides table and a new table for share keys. The three
    // columns are nullable because rides already stored have no position.
    async up(db: AnyDb) {
      // The driver's last position on his current ride, for the page a customer shares with family.
      await db.schema.alterTable("rides").addColumn("driver_lat", "double precision").execute();
      // Each column has its own statement because SQLite's alter table can add only one at a time.
      // Latitude and longitude belong together, so a reader should use them only when both are
      // set.
      await db.schema.alterTable("rides").addColumn("driver_lng", "double precision").execute();
      // Tells how old the position is, so that a reader can judge it by its own time and not by
      // the ride's updated_at.
      await db.schema.alterTable("rides").addColumn("driver_position_at", "text").execute();
      // Only the key's hash: whoever reads the table cannot open the shared pages.
      await db.schema
        .createTable("ride_shares")
        .addColumn("key_hash", "text", (c) => c.primaryKey())
        .addColumn("ride_id", "text", (c) => c.notNull().references("rides.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The primary key goes from a key to its ride; this index goes from a ride to its shares. It
      // also helps the cascade, which has to find the shares of a ride that is being deleted.
      await db.schema.createIndex("ride_shares_ride").on("ride_shares").column("ride_id").execute();
    },
    // Drops the shares first and then takes the columns off rides in the reverse of the order they
    // were added.
    async down(db: AnyDb) {
      await db.schema.dropTable("ride_shares").execute();
      // rides itself stays, so only the last known positions are lost.
      for (const column of ["driver_position_at", "driver_lng", "driver_lat"]) {
        await db.schema.alterTable("rides").dropColumn(column).execute();
      }
    },
  },
  "0010_ride_fares": {
    // The order inside this step matters: the columns come first, then the existing rides are
    // filled in, and only then are the indexes built over them. wallet_holds and ledger are new
    // tables that start empty.
    async up(db: AnyDb) {
      // The server names rides itself; the app's own id is only its request key, unique per customer.
      // "open_for" holds the customer's phone while the ride is open (scheduled, searching or under way) and
      // null after: its unique index keeps one open ride per customer, even for two requests at once.
      await db.schema.alterTable("rides").addColumn("request_key", "text").execute();
      // Nullable on purpose, since a null is what marks a ride that is no longer open.
      await db.schema.alterTable("rides").addColumn("open_for", "text").execute();
      // A column of its own, apart from created_at, so the start of the search can be later than
      // the moment the ride was booked.
      await db.schema.alterTable("rides").addColumn("search_started_at", "text").execute();
      // Null is allowed, so a ride without a set time leaves it empty.
      await db.schema.alterTable("rides").addColumn("scheduled_at", "text").execute();
      // Plain text without a foreign key, so the database does not check that the hold exists.
      await db.schema.alterTable("rides").addColumn("hold_id", "text").execute();
      // Runs over all the rides present, as there is no where clause. eb.ref makes the value
      // another column of the same row; a bare "id" would store that word in each ride. A ride
      // with id "a1" gets the request key "a1". Ids are unique, so the unique index built next
      // cannot meet a duplicate, and the copied created_at gives old rides a place in the search
      // index.
      await db
        .updateTable("rides")
        .set((eb) => ({ request_key: eb.ref("id"), search_started_at: eb.ref("created_at") }))
        .execute();
      // A request key has to be unique only within one customer, so two customers may use the same
      // one. A repeated request with the same phone and key fails on insert, which lets the caller
      // find the ride that already exists.
      await db.schema.createIndex("rides_request_key").on("rides").columns(["customer_phone", "request_key"]).unique().execute();
      // Unique indexes on both databases treat nulls as different from each other. A customer with
      // three finished rides therefore has three nulls here and may still open a fourth ride, but
      // a fifth opened while the fourth still holds the phone is refused. Code that ends a ride
      // must set the column to null, or the customer cannot order again.
      await db.schema.createIndex("rides_open_for").on("rides").column("open_for").unique().execute();
      // For reading the rides of one status by when their search began. rides_status orders by
      // created_at, which can differ from it.
      await db.schema.createIndex("rides_search").on("rides").columns(["status", "search_started_at"]).execute();

      // A wallet ride's fare, taken off the customer's balance until the ride ends or is called off.
      await db.schema
        .createTable("wallet_holds")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("order_id", "text", (c) => c.notNull().unique())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("released_at", "text")
        .execute();
      // Finds one customer's holds in a given status. The order id needs no index of its own
      // because its unique rule already brings one.
      await db.schema.createIndex("wallet_holds_phone").on("wallet_holds").columns(["phone", "status"]).execute();

      // The journal of every balance but the cards' (which keep theirs): one row per move, its reference unique
      // so that a repeated move is written once.
      await withId(db, db.schema.createTable("ledger"))
        .addColumn("account_kind", "text", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("direction", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("balance_after", "integer", (c) => c.notNull())
        .addColumn("reference", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The account is only identified by kind and account together, so both come before the time
      // in the index. The same name under another kind is another account.
      await db.schema.createIndex("ledger_account").on("ledger").columns(["account_kind", "account", "created_at"]).execute();
    },
    // Undoes the step in reverse: the two tables, then the indexes on rides, then the columns of
    // rides.
    async down(db: AnyDb) {
      await db.schema.dropTable("ledger").execute();
      await db.schema.dropTable("wallet_holds").execute();
      // The indexes have to go before the columns they cover, because SQLite refuses to drop a
      // column that is still indexed.
      for (const index of ["rides_search", "rides_open_for", "rides_request_key"]) await db.schema.dropIndex(index).execute();
      // The filled-in values need no undoing, as they vanish with their columns.
      for (const column of ["hold_id", "scheduled_at", "search_started_at", "open_for", "request_key"]) {
        await db.schema.alterTable("rides").dropColumn(column).execute();
      }
    },
  },
  "0011_shared_state": {
    // Creates three tables that processes share through the database. Since more than one process
    // writes to them, a change that depends on the old value belongs in a single statement or a
    // transaction, not in a read followed by a write.
    async up(db: AnyDb) {
      // What used to live in one process's memory, so that any of several processes can serve any request.
      await db.schema
        .createTable("driver_presence")
        .addColumn("phone", "text", (c) => c.primaryKey())
        .addColumn("lat", "double precision", (c) => c.notNull())
        .addColumn("lng", "double precision", (c) => c.notNull())
        .addColumn("online", "integer", (c) => c.notNull())
        .addColumn("busy", "integer", (c) => c.notNull())
        .addColumn("seen_at", "text", (c) => c.notNull())
        .execute();
      // Lets rows be picked by how recently they were seen. A row is not removed when a driver
      // falls silent, so a reader has to compare seen_at with a limit and not trust the online
      // flag alone.
      await db.schema.createIndex("driver_presence_seen").on("driver_presence").column("seen_at").execute();

      // One row per key, holding a count and the time at which it resets. As the key is the
      // primary key, two processes that count for the same key meet on the same row and do not
      // each keep their own count.
      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("hits", "integer", (c) => c.notNull())
        .addColumn("resets_at", "text", (c) => c.notNull())
        .execute();

      // Frames for the sockets of every process; the notification names a row, the row keeps the body.
      await withId(db, db.schema.createTable("live_messages"))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      // "real" is single precision on PostgreSQL; SQLite's is already a double.
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        // Only PostgreSQL needs this, and SQLite has no statement for changing a column's type.
        // Widening does not bring back digits already lost: a height stored as 0.1 in single
        // precision becomes about 0.10000000149, and only values written from then on have full
        // precision.
        await db.schema.alterTable("banners").alterColumn("height", (c) => c.setDataType("double precision")).execute();
      }
    },
    // Drops the three tables and leaves the banner height in double precision, which can hold any
    // value the narrower type could. Running up again then sets the same type once more, without
    // harm.
    async down(db: AnyDb) {
      for (const table of ["live_messages", "rate_limits", "driver_presence"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  "0012_driver_enrolment": {
    // Creates the path from an application to a working driver: applications with their files,
    // then drivers with their cars. Files refer to applications and cars refer to drivers, so each
    // parent table comes before its child.
    async up(db: AnyDb) {
      // open_phone carries the rule of one open application, while phone stays filled for good.
      // The database allows any number of nulls in open_phone, so a phone rejected twice can apply
      // a third time. The code that rejects must set open_phone to null in the same change as the
      // status, since nothing here links the two columns.
      await withId(db, db.schema.createTable("driver_applications"))
        .addColumn("phone", "text", (c) => c.notNull())
        // The phone while the application is pending or approved, null after a rejection: one open application per phone.
        .addColumn("open_phone", "text", (c) => c.unique())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("full_name", "text", (c) => c.notNull())
        .addColumn("courier_transport_type", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("age", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("car_model", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("car_color", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("plate_number", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("license_number", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("pinfl", "text")
        .addColumn("license_issue_date", "text")
        .addColumn("tariff", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("admin_comment", "text")
        .addColumn("rejected_at", "text")
        .addColumn("decided_by", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // Finds the whole history of a phone, including rejected applications, which can no longer
      // be found through open_phone.
      await db.schema.createIndex("driver_applications_phone").on("driver_applications").column("phone").execute();

      // One row per stored file, so an application can have several of one kind, told apart by
      // position. file_name is unique across all applications, so two rows cannot claim one file.
      // Deleting an application deletes its rows here, but the files they name are outside the
      // database and are not touched by it.
      await withId(db, db.schema.createTable("driver_application_files"))
        .addColumn("application_id", "integer", (c) => c.notNull().references("driver_applications.id").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("file_name", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The foreign key does not create an index on the referring column in either database, so it
      // is made here for reading the files of an application and for the cascade.
      await db.schema.createIndex("driver_application_files_app").on("driver_application_files").column("application_id").execute();

      // The unique phone allows one driver row per phone. Both balances and the trip count start
      // at 0, the rating at 5 and the block flag at 0, so a new driver can be inserted without
      // them. The block details are nullable and mean something only while is_blocked is 1.
      // application_id has no foreign key, so the driver outlives the application.
      await withId(db, db.schema.createTable("drivers"))
        .addColumn("phone", "text", (c) => c.notNull().unique())
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("full_name", "text", (c) => c.notNull())
        .addColumn("tariff", "text", (c) => c.notNull())
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("bonus_balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("trips", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(5))
        .addColumn("is_blocked", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("block_type", "text")
        .addColumn("block_reason", "text")
        .addColumn("block_duration", "text")
        .addColumn("block_expires_at", "text")
        .addColumn("block_message", "text")
        .addColumn("application_id", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      // A driver can have several cars, each with its own tariff and status. is_active starts at
      // 0, so a new car is not in use until some code sets it, and the table itself does not limit
      // how many may be active.
      await withId(db, db.schema.createTable("driver_cars"))
        .addColumn("driver_id", "integer", (c) => c.notNull().references("drivers.id").onDelete("cascade"))
        .addColumn("model", "text", (c) => c.notNull())
        .addColumn("color", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("plate_number", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("tariff", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // Serves the list of a driver's cars and the cascade that removes them with the driver.
      await db.schema.createIndex("driver_cars_driver").on("driver_cars").column("driver_id").execute();
    },
    // Removes the four tables, and with them the applications, drivers and cars.
    async down(db: AnyDb) {
      // Children before parents: driver_cars refers to drivers, and driver_application_files
      // refers to driver_applications.
      for (const table of ["driver_cars", "drivers", "driver_application_files", "driver_applications"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  "0013_products": {
    // Adds the goods and the reviews, which are linked by values and not by a foreign key.
    async up(db: AnyDb) {
      // The price is kept twice: as text, and in price_amount as a whole number that can be
      // compared and summed, so code that changes one must change the other. The list columns hold
      // JSON text, and their "[]" and "{}" defaults let a reader parse them without a null check.
      // business_id is text here but an integer in users, so joining the two on PostgreSQL needs a
      // cast.
      await withId(db, db.schema.createTable("products"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("price", "text", (c) => c.notNull())
        .addColumn("price_amount", "integer", (c) => c.notNull())
        .addColumn("old_price", "text")
        .addColumn("discount", "integer")
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("stock", "integer", (c) => c.notNull())
        .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("is_featured", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("image_url", "text")
        .addColumn("images", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("colors", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("sizes", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("variant_prices", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("selected_color", "text")
        .addColumn("selected_size", "text")
        .addColumn("market_type", "text", (c) => c.notNull())
        .addColumn("unit", "text", (c) => c.notNull())
        .addColumn("delivery_time", "text", (c) => c.notNull())
        .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(5))
        .addColumn("installment", "text")
        .addColumn("reviews_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("warranty", "text", (c) => c.notNull())
        .addColumn("seller_name", "text", (c) => c.notNull())
        .addColumn("seller_image", "text")
        .addColumn("business_id", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      // A review points at its subject with a type and an id, so one table can serve several kinds
      // of subject and no foreign key is possible. target_id is text, so a numeric id has to be
      // turned into text before it is stored or compared. reply is null until there is an answer.
      await withId(db, db.schema.createTable("reviews"))
        .addColumn("target_type", "text", (c) => c.notNull())
        .addColumn("target_id", "text", (c) => c.notNull())
        .addColumn("target_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("business_id", "text", (c) => c.notNull())
        .addColumn("user_phone", "text", (c) => c.notNull())
        .addColumn("user_name", "text")
        .addColumn("rating", "double precision", (c) => c.notNull())
        .addColumn("comment", "text", (c) => c.notNull())
        .addColumn("reply", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // An id may repeat between types, so a lookup must give both columns; the id comes first
      // because it narrows the search far more than the type does.
      await db.schema.createIndex("reviews_target").on("reviews").columns(["target_id", "target_type"]).execute();
    },
    // Drops both tables with their rows.
    async down(db: AnyDb) {
      // Neither order would fail, as reviews has no foreign key to products.
      await db.schema.dropTable("reviews").execute();
      await db.schema.dropTable("products").execute();
    },
  },
  "0014_driver_block_category": {
    // The column is nullable, so drivers who are not blocked, and blocks set before this step,
    // simply have no category.
    async up(db: AnyDb) {
      // The panel's blocked-account notice names the block's category ("red", "yellow", "green").
      await db.schema.alterTable("drivers").addColumn("block_category", "text").execute();
    },
    // Takes the category away and leaves the other block fields in place.
    async down(db: AnyDb) {
      // No index uses the column, so it can be dropped directly on both databases.
      await db.schema.alterTable("drivers").dropColumn("block_category").execute();
    },
  },
  "0015_ride_trip": {
    // Adds the trip's facts to rides, one statement per column. Whether a column is nullable is
    // part of its meaning: null stands for "not known yet", while the two distances start from a
    // true zero.
    async up(db: AnyDb) {
      // The server's own view of a trip: when each step came, where it started, and the track it drove.
      for (const column of ["arrived_at", "started_at"]) await db.schema.alterTable("rides").addColumn(column, "text").execute();
      // A flag with three states: null while nothing is recorded, then 0 or 1. A plain truth test
      // would treat null and 0 alike, so code that needs the difference must test for null.
      await db.schema.alterTable("rides").addColumn("start_in_city", "integer").execute();
      for (const column of ["track_city_m", "track_district_m"]) {
        // The default is needed because a required column cannot be added to a table with rows
        // unless they get a value. It also makes adding up simple: 0 + 120.5 gives 120.5, while
        // null + 120.5 would stay null and lose the distance.
        await db.schema.alterTable("rides").addColumn(column, "double precision", (c) => c.notNull().defaultTo(0)).execute();
      }
      // No default here, because 0 and 0 are real coordinates and would look like a point in the
      // track. Null says that there is no earlier point to measure from.
      for (const column of ["track_lat", "track_lng"]) await db.schema.alterTable("rides").addColumn(column, "double precision").execute();
      // What the booking charged: the commission, and what a card or wallet could not pay beyond its hold.
      for (const column of ["commission", "fare_owed"]) await db.schema.alterTable("rides").addColumn(column, "integer").execute();
    },
    // Removes the columns one by one, the last added first.
    async down(db: AnyDb) {
      // This list has to name the same columns that up adds; one left out would remain on rides
      // and make a second run of up fail on a duplicate column.
      const columns = ["fare_owed", "commission", "track_lng", "track_lat", "track_district_m", "track_city_m", "start_in_city", "started_at", "arrived_at"];
      for (const column of columns) await db.schema.alterTable("rides").dropColumn(column).execute();
    },
  },
  "0016_restaurants": {
    // Adds restaurants and their menus, both with text ids.
    async up(db: AnyDb) {
      // The id is text with no default, so unlike the tables built with withId the caller must
      // make it. business_id may be null, so a restaurant can exist without a business. is_open
      // starts at 1, which means a new row is open at once.
      await db.schema
        .createTable("restaurants")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("business_id", "text")
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("image_url", "text")
        .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(4.9))
        .addColumn("delivery_time", "text", (c) => c.notNull())
        .addColumn("min_order", "text", (c) => c.notNull())
        .addColumn("is_open", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // restaurant_id is an ordinary column without a foreign key, so deleting a restaurant leaves
      // its items, and the code that deletes must deal with them. As in products, the price is
      // held as text and as a whole number, and both have to be kept in step.
      await db.schema
        .createTable("menu_items")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("restaurant_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("price_text", "text", (c) => c.notNull())
        .addColumn("price_value", "integer", (c) => c.notNull())
        .addColumn("image_url", "text")
        .addColumn("unit", "text", (c) => c.notNull())
        .addColumn("is_available", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("preparation_time", "text")
        .addColumn("sizes", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("variant_prices", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("orders_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // Needed to read one restaurant's menu without going through the items of the others.
      await db.schema.createIndex("menu_items_restaurant").on("menu_items").column("restaurant_id").execute();
    },
    // Drops the two tables with their contents.
    async down(db: AnyDb) {
      // Items first by custom; no foreign key demands it.
      await db.schema.dropTable("menu_items").execute();
      await db.schema.dropTable("restaurants").execute();
    },
  },
  "0017_money_journal": {
    // Replaces ledger with money_journal and adds payments and withdrawals. The move has a fixed
    // order: create the new table, copy the rows, and only then drop the old one.
    async up(db: AnyDb) {
      // The one journal of every balance but the cards': the rides' rows move over as they are, completed.
      await withId(db, db.schema.createTable("money_journal"))
        .addColumn("account_kind", "text", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("balance_after", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("completed"))
        .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("admin_id", "integer")
        .addColumn("reference", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("money_journal_amount", sql`amount > 0`)
        .addCheckConstraint("money_journal_type", sql`type in ('kirim', 'chiqim')`)
        .execute();
      // The copy goes by position, so the old direction lands in type, and the two lists must keep
      // the same order. Rows with an amount of 0 are left out because the new check demands more
      // than 0, and a single such row would make the whole insert fail. Sorting by id hands out
      // the new ids in the old order. Columns not listed take their defaults, so a copied row has
      // the status "completed" and an empty title.
      await db
        .insertInto("money_journal")
        .columns(["account_kind", "account", "type", "category", "amount", "balance_after", "reference", "created_at"])
        .expression(
          db
            .selectFrom("ledger")
            .select(["account_kind", "account", "direction", "category", "amount", "balance_after", "reference", "created_at"])
            .where("amount", ">", 0)
            .orderBy("id"),
        )
        .execute();
      // Comes after the copy, which reads from this table. Its index ledger_account disappears
      // with it, which frees that name for down to use again.
      await db.schema.dropTable("ledger").execute();
      // Built after the copy, so the rows are indexed once and not one at a time during the
      // insert. The columns match those of the old ledger index, so the same lookups stay fast.
      await db.schema.createIndex("money_journal_account").on("money_journal").columns(["account_kind", "account", "created_at"]).execute();

      // link_id and click_trans_id are unique but nullable: rows without them can be many, while a
      // second row with the same transaction id is refused, so a repeated notice cannot create a
      // second payment. The expected amount and the amount are separate columns, both nullable, so
      // that they can be compared once both are known.
      await withId(db, db.schema.createTable("payments"))
        .addColumn("link_id", "text", (c) => c.unique())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("expected_amount", "integer")
        .addColumn("amount", "integer")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("click_trans_id", "text", (c) => c.unique())
        .addColumn("merchant_trans_id", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addColumn("paid_at", "text")
        .execute();

      // Name, phone, vehicle and card are copied into the request, so it keeps what was asked for
      // even if the account changes later. The last steps are nullable, because a new request has
      // no reason for rejection, no one who processed it and no time of processing.
      await withId(db, db.schema.createTable("withdraw_requests"))
        .addColumn("account_kind", "text", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("vehicle_type", "text", (c) => c.notNull())
        .addColumn("card_number", "text", (c) => c.notNull())
        .addColumn("card_holder", "text", (c) => c.notNull())
        .addColumn("card_type", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("rejection_reason", "text")
        .addColumn("processed_by", "text")
        .addColumn("admin_id", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addColumn("processed_at", "text")
        .execute();
      // Finds the requests of one account, which again takes the kind and the account together.
      await db.schema.createIndex("withdraw_requests_account").on("withdraw_requests").columns(["account_kind", "account"]).execute();
      // Lets requests of one status be read from the oldest on.
      await db.schema.createIndex("withdraw_requests_status").on("withdraw_requests").columns(["status", "created_at"]).execute();
    },
    // Brings back the ledger table with the rows of the journal, so that the down of the step that
    // first made ledger finds the table it expects to drop.
    async down(db: AnyDb) {
      await db.schema.dropTable("withdraw_requests").execute();
      await db.schema.dropTable("payments").execute();
      // Has to match the table as 0010_ride_fares creates it, because after this down the schema
      // must look as if the present step had never run.
      await withId(db, db.schema.createTable("ledger"))
        .addColumn("account_kind", "text", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("direction", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("balance_after", "integer", (c) => c.notNull())
        .addColumn("reference", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The reverse copy, again by position, with type going back into direction. No filter is
      // needed, as ledger has no check on the amount. Status, title, description and admin_id have
      // no column to go to and are lost, and rows of 0 that up left behind do not return.
      await db
        .insertInto("ledger")
        .columns(["account_kind", "account", "direction", "category", "amount", "balance_after", "reference", "created_at"])
        .expression(
          db.selectFrom("money_journal").select(["account_kind", "account", "type", "category", "amount", "balance_after", "reference", "created_at"]),
        )
        .execute();
      // Restores the index under its old name, which is free because it went away when up dropped
      // the table.
      await db.schema.createIndex("ledger_account").on("ledger").columns(["account_kind", "account", "created_at"]).execute();
      // Last, because the copy above still reads from it.
      await db.schema.dropTable("money_journal").execute();
    },
  },
  "0018_support_chat_and_accounts": {
    // Creates the support conversation, its messages and the list of uploads, and then adds two
    // columns to users. support_messages refers to support_chats and so follows it.
    async up(db: AnyDb) {
      // One support conversation per customer, named "SUPPORT_998" and the nine digits.
      await db.schema
        .createTable("support_chats")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_phone", "text", (c) => c.notNull().unique())
        .addColumn("user_name", "text", (c) => c.notNull())
        .addColumn("user_role", "text", (c) => c.notNull())
        .addColumn("role_label", "text", (c) => c.notNull())
        .addColumn("car_info", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("business_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_message", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_message_at", "text")
        .addColumn("unread_admin", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("unread_user", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // Deleting a chat deletes its messages through the cascade. chat_id is text because the
      // chat's own id is text. The chat also stores the last message and the unread counts, so
      // code that adds a message has to update that row as well, best in the same transaction.
      await withId(db, db.schema.createTable("support_messages"))
        .addColumn("chat_id", "text", (c) => c.notNull().references("support_chats.id").onDelete("cascade"))
        .addColumn("sender", "text", (c) => c.notNull())
        .addColumn("sender_name", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("image_url", "text")
        .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Ordering by id and not by time gives the messages a fixed order even when two share a
      // created_at, and allows reading on from the last id seen.
      await db.schema.createIndex("support_messages_chat").on("support_messages").columns(["chat_id", "id"]).execute();
      // Who uploaded each chat picture: a message may carry only its sender's own upload.
      await db.schema
        .createTable("support_uploads")
        .addColumn("path", "text", (c) => c.primaryKey())
        .addColumn("owner", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // The default gives the users already stored a 0, so nobody is blocked by the change.
      await db.schema.alterTable("users").addColumn("is_blocked", "integer", (c) => c.notNull().defaultTo(0)).execute();
      // A time and not a flag, with null for an account in use. A row marked this way is still in
      // the table and still holds its unique phone, so queries for active users have to test for
      // null themselves.
      await db.schema.alterTable("users").addColumn("deleted_at", "text").execute();
    },
    // Takes the two columns off users and drops the support tables, which also loses the marks on
    // blocked and deleted accounts.
    async down(db: AnyDb) {
      await db.schema.alterTable("users").dropColumn("deleted_at").execute();
      await db.schema.alterTable("users").dropColumn("is_blocked").execute();
      // support_messages goes before support_chats, which it refers to; support_uploads stands
      // alone.
      for (const table of ["support_uploads", "support_messages", "support_chats"]) await db.schema.dropTable(table).execute();
    },
  },
  "0019_driver_profiles": {
    // Extends driver_cars and drivers and adds three tables around the end and the extras of a
    // driver's account. The new tables have no foreign keys, so their rows can outlast the driver
    // they name.
    async up(db: AnyDb) {
      // A car the driver adds himself waits for staff; its picture, year and the staff note travel with it.
      for (const column of ["image_url", "admin_note", "submitted_at"]) await db.schema.alterTable("driver_cars").addColumn(column, "text").execute();
      // Text with an empty default, so cars entered earlier have an empty year and not a null one.
      await db.schema.alterTable("driver_cars").addColumn("year", "text", (c) => c.notNull().defaultTo("")).execute();
      // The car as the driver describes it on his profile; the cars themselves change only through staff.
      for (const column of ["avatar_url", "courier_vehicle", "deleted_at", "car_model_text", "plate_text", "car_color"]) {
        // Added without a default, so existing drivers have null in these columns until something
        // is written. deleted_at follows the same rule as in users: null means the account is in
        // use.
        await db.schema.alterTable("drivers").addColumn(column, "text").execute();
      }
      // A 0 or 1 flag; the default fills the drivers already present, without which a required
      // column could not be added to a table with rows.
      await db.schema.alterTable("drivers").addColumn("has_thermo_bag", "integer", (c) => c.notNull().defaultTo(0)).execute();

      // open_phone works here as it does in driver_applications: the unique rule blocks a second
      // waiting request, and the code that decides must clear the column or the driver could never
      // ask again. driver_id is not a foreign key, so removing the driver leaves the request in
      // place.
      await withId(db, db.schema.createTable("driver_deletion_requests"))
        .addColumn("driver_id", "integer", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        // The phone while the request waits, null once decided: one waiting request per driver.
        .addColumn("open_phone", "text", (c) => c.unique())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("details", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("decided_by", "integer")
        .addColumn("decided_at", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();

      // A snapshot of the driver at the moment of archiving, with values copied and not looked up.
      // Neither phone nor driver_id is unique, so the same phone can be archived more than once.
      // final_balance has no default, so the archiving code has to state it, even when it is 0.
      await withId(db, db.schema.createTable("archived_drivers"))
        .addColumn("driver_id", "integer", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("full_name", "text", (c) => c.notNull())
        .addColumn("car_model", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("plate_number", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("final_balance", "integer", (c) => c.notNull())
        .addColumn("archived_reason", "text", (c) => c.notNull())
        .addColumn("archived_at", "text", (c) => c.notNull())
        .execute();

      // The phone is not unique, so a driver may apply again while an earlier application is still
      // there. car_info can be null, but spots must be given, so an empty choice is written as
      // "[]".
      await withId(db, db.schema.createTable("branding_applications"))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("driver_name", "text", (c) => c.notNull())
        .addColumn("car_info", "text")
        /** JSON list of the chosen places. */
        .addColumn("spots", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
    },
    // Drops the three tables, then strips the added columns from drivers and driver_cars.
    async down(db: AnyDb) {
      for (const table of ["branding_applications", "archived_drivers", "driver_deletion_requests"]) await db.schema.dropTable(table).execute();
      // Runs through the seven columns up added to drivers, last added first. No index covers
      // them, so nothing else has to be dropped before.
      for (const column of ["has_thermo_bag", "car_color", "plate_text", "car_model_text", "deleted_at", "courier_vehicle", "avatar_url"]) await db.schema.alterTable("drivers").dropColumn(column).execute();
      // The four columns added to driver_cars, year first because it was added last.
      for (const column of ["year", "submitted_at", "admin_note", "image_url"]) await db.schema.alterTable("driver_cars").dropColumn(column).execute();
    },
  },
  "0020_business_partners": {
    // Widens business_applications in four groups: descriptive texts, optional facts, payout
    // details, and the balance with the open flag. Applications already stored are kept and
    // receive the defaults.
    async up(db: AnyDb) {
      // An approved application is the business: the form's fields, the staff's decision, the payout
      // requisites, the deposit balance and whether the store takes orders.
      const texts = ["owner_name", "category", "city", "address", "landmark", "working_hours", "delivery_time", "description"];
      // Empty strings by default, because a required column needs a value for the rows already
      // there and older applications never gave these details.
      for (const column of texts) await db.schema.alterTable("business_applications").addColumn(column, "text", (c) => c.notNull().defaultTo("")).execute();
      for (const column of ["contact_phone", "image_url", "terms_accepted_at", "admin_comment", "rejected_at", "decided_by"]) {
        // These stay null until the event they describe has happened. decided_by is added as text
        // here, while driver_applications keeps it as an integer, so comparing it with admins.id
        // on PostgreSQL needs a cast.
        await db.schema.alterTable("business_applications").addColumn(column, "text").execute();
      }
      for (const column of ["bank_name", "bank_account", "mfo", "inn", "card_number"]) {
        // Text even where the value is made of digits, so leading zeros survive: "00123" as an
        // integer would turn into 123.
        await db.schema.alterTable("business_applications").addColumn(column, "text", (c) => c.notNull().defaultTo("")).execute();
      }
      // A whole number that begins at 0 for the businesses already present.
      await db.schema.alterTable("business_applications").addColumn("balance", "integer", (c) => c.notNull().defaultTo(0)).execute();
      // Starts at 1, so existing and new businesses count as open until they are closed. The flag
      // says nothing about approval, which is the job of status.
      await db.schema.alterTable("business_applications").addColumn("is_open", "integer", (c) => c.notNull().defaultTo(1)).execute();
    },
    // Takes the 21 columns off again and leaves the short table of 0007_business_applications.
    async down(db: AnyDb) {
      const columns = ["is_open", "balance", "card_number", "inn", "mfo", "bank_account", "bank_name", "decided_by", "rejected_at", "admin_comment",
        "terms_accepted_at", "image_url", "contact_phone", "description", "delivery_time", "working_hours", "landmark", "address", "city", "category", "owner_name"];
      // The drops run one after another, each awaited, since they all alter the same table.
      for (const column of columns) await db.schema.alterTable("business_applications").dropColumn(column).execute();
    },
  },
  "0021_shop_orders": {
    // Builds one wide table, with loops for runs of columns that share a type and a rule. The
    // builder is only a description until execute is called, so nothing reaches the database while
    // the loops run.
    async up(db: AnyDb) {
      // Shop and food orders, priced by the server; the lines are kept as the server priced them.
      let table = db.schema
        .createTable("shop_orders")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("order_type", "text", (c) => c.notNull())
        .addColumn("user_phone", "text", (c) => c.notNull());
      // Kysely's builders do not change in place: addColumn returns a new one. The result must be
      // assigned back to table, or the column would be lost without an error.
      for (const column of ["customer_name", "phone", "address", "city", "district", "street", "apartment", "floor", "entrance", "landmark"]) {
        table = table.addColumn(column, "text", (c) => c.notNull().defaultTo(""));
      }
      // Nullable and without a default, so an order without coordinates has null and not the real
      // point 0, 0, and an unknown distance is not mistaken for a distance of zero.
      for (const column of ["customer_lat", "customer_lng", "distance_km"]) table = table.addColumn(column, "double precision");
      for (const column of ["payment_method", "delivery_type", "delivery_time", "comment"]) {
        // An order that leaves one of these out stores an empty string, so a reader never has to
        // tell null from empty here.
        table = table.addColumn(column, "text", (c) => c.notNull().defaultTo(""));
      }
      for (const column of ["items_total", "delivery_fee", "discount_amount", "total_amount"]) {
        // Required and without a default, so an insert that forgets one of the sums fails instead
        // of storing a 0. The database does not check that the parts add up to the total; that is
        // up to the code that prices the order.
        table = table.addColumn(column, "integer", (c) => c.notNull());
      }
      // Adds the remaining columns and sends the single create statement. The courier's columns
      // and paid_at are nullable because a new order has neither. The promo code is plain text
      // with no foreign key, so an order keeps its code even if the code is deleted later.
      await table
        .addColumn("promo_code", "text")
        .addColumn("items", "text", (c) => c.notNull())
        .addColumn("business_id", "text", (c) => c.notNull())
        .addColumn("seller_name", "text", (c) => c.notNull())
        .addColumn("restaurant_id", "text")
        .addColumn("restaurant_name", "text")
        .addColumn("is_paid", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("payment_status", "text", (c) => c.notNull())
        .addColumn("card_mask", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("courier_name", "text")
        .addColumn("courier_phone", "text")
        .addColumn("courier_transport", "text")
        .addColumn("courier_lat", "double precision")
        .addColumn("courier_lng", "double precision")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addColumn("paid_at", "text")
        .execute();
      // Gives one customer's orders of one kind in time order. Without the kind in the query, the
      // phone part still narrows the rows, but they no longer come sorted by time.
      await db.schema.createIndex("shop_orders_user").on("shop_orders").columns(["user_phone", "kind", "created_at"]).execute();
      // The same view across all customers, which an index beginning with the phone cannot serve.
      await db.schema.createIndex("shop_orders_kind").on("shop_orders").columns(["kind", "created_at"]).execute();
    },
    // Undoes the step by dropping the table; its indexes go with it.
    async down(db: AnyDb) {
      await db.schema.dropTable("shop_orders").execute();
    },
  },
  "0022_business_chats": {
    // The unique rule covers business, buyer and product together. product_id is an empty string
    // and not null when no product is meant, because nulls count as different: with null, the same
    // buyer could get two general chats with one business, while with "" the second insert is
    // refused.
    async up(db: AnyDb) {
      // One conversation per business, buyer and product ("" when about no product), with its summary.
      await withId(db, db.schema.createTable("business_chats"))
        .addColumn("business_id", "text", (c) => c.notNull())
        .addColumn("user_phone", "text", (c) => c.notNull())
        .addColumn("product_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("product_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("product_image", "text")
        .addColumn("user_name", "text", (c) => c.notNull())
        .addColumn("last_message", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_message_at", "text")
        .addColumn("unread_business", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("unread_user", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addUniqueConstraint("business_chats_party", ["business_id", "user_phone", "product_id"])
        .execute();
      // chat_id is an integer here because business_chats gets a numbered id, unlike the text id
      // of support_chats. Messages vanish with their chat through the cascade. The chat row
      // repeats the last message and the unread counts, so a new message means a change in both
      // tables.
      await withId(db, db.schema.createTable("business_chat_messages"))
        .addColumn("chat_id", "integer", (c) => c.notNull().references("business_chats.id").onDelete("cascade"))
        .addColumn("sender", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Reads a chat in the order of writing, by id, and lets a reader ask for what came after the
      // last id it has.
      await db.schema.createIndex("business_chat_messages_chat").on("business_chat_messages").columns(["chat_id", "id"]).execute();
    },
    // Drops both tables of the step.
    async down(db: AnyDb) {
      // Messages first, since they refer to the chats.
      await db.schema.dropTable("business_chat_messages").execute();
      await db.schema.dropTable("business_chats").execute();
    },
  },
  "0023_order_delivery": {
    // Extends shop_orders for the delivery. The columns in the list are nullable, as an order
    // begins without a courier and gains these values one step at a time.
    async up(db: AnyDb) {
      // The courier's part of a shop order: who took it, the hand-over key the shop checks, the fee the
      // server credits (and the one the courier asked, only shown), and when each step happened.
      const columns: [string, "text" | "integer"][] = [
        ["handover_key", "text"],
        ["courier_id", "integer"],
        ["courier_driver_phone", "text"],
        ["courier_fee", "integer"],
        ["courier_asked_fee", "integer"],
        ["courier_accepted_at", "text"],
        ["handed_over_at", "text"],
        ["delivered_at", "text"],
      ];
      // The tuple type on the list keeps each type to "text" or "integer", which is what lets it
      // be passed to addColumn as a variable.
      for (const [column, type] of columns) await db.schema.alterTable("shop_orders").addColumn(column, type).execute();
      // Kept out of the list because it is required: existing orders get 0, meaning that no
      // hand-over has been confirmed for them.
      await db.schema.alterTable("shop_orders").addColumn("handover_verified", "integer", (c) => c.notNull().defaultTo(0)).execute();
      // Serves a shop's own list of orders in time order; the earlier indexes begin with the buyer
      // or the kind and cannot do so.
      await db.schema.createIndex("shop_orders_business").on("shop_orders").columns(["business_id", "created_at"]).execute();
      // Finds a courier's orders in one status. Orders without a courier have null in the first
      // column, and since the index is not unique there may be many.
      await db.schema.createIndex("shop_orders_courier").on("shop_orders").columns(["courier_id", "status"]).execute();
    },
    // Removes the indexes and then the columns, leaving the table as 0021_shop_orders made it.
    async down(db: AnyDb) {
      // Must precede the column drops, because the index covers courier_id and SQLite will not
      // drop an indexed column.
      await db.schema.dropIndex("shop_orders_courier").execute();
      // This index covers only columns that stay, so no column drop would take it away and it has
      // to be named here. Left behind, it would make a second run of up fail on the name.
      await db.schema.dropIndex("shop_orders_business").execute();
      const columns = ["handover_verified", "delivered_at", "handed_over_at", "courier_accepted_at", "courier_asked_fee", "courier_fee",
        "courier_driver_phone", "courier_id", "handover_key"];
      for (const column of columns) await db.schema.alterTable("shop_orders").dropColumn(column).execute();
    },
  },
  "0024_payment_refunds": {
    // Adds the refund's details and the sandbox mark to payments. A payment with null in
    // refunded_at has not been given back, so the code that refunds can require null there in its
    // update and so refund only once.
    async up(db: AnyDb) {
      // A paid payment staff gave back (once: when, why, by whom, its receipt), and the test payments
      // the staff sandbox makes, kept apart in the journal screen.
      for (const column of ["refunded_at", "refund_reason", "refund_receipt"]) await db.schema.alterTable("payments").addColumn(column, "text").execute();
      // Holds a staff member's id as a plain integer without a foreign key, so deleting the
      // account neither fails because of the payment nor changes it.
      await db.schema.alterTable("payments").addColumn("refunded_by", "integer").execute();
      // The default marks payments already stored as real ones. Code that sums up money has to
      // leave out the rows with 1 here.
      await db.schema.alterTable("payments").addColumn("sandbox", "integer", (c) => c.notNull().defaultTo(0)).execute();
    },
    // Drops the five columns in reverse; the payments remain, but no longer show which were
    // refunded or were tests.
    async down(db: AnyDb) {
      for (const column of ["sandbox", "refunded_by", "refund_receipt", "refund_reason", "refunded_at"]) await db.schema.alterTable("payments").dropColumn(column).execute();
    },
  },
};

/** Brings the schema up to date; a failed step stops the start rather than run on a half-made schema. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  // The provider has to be asynchronous because Kysely also supports loading steps from elsewhere;
  // here it just returns the record above. The names of finished steps are kept in a table of
  // Kysely's own, so calling this again on a current database runs no step.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Kysely reports a failure in the result and does not throw, so the error has to be looked at.
  // On PostgreSQL it holds a lock while it works, so processes starting together take turns, and
  // by default the pending steps share one transaction: if the second of three fails, the first is
  // rolled back too.
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    // A database at 0010 whose 0012 step fails gets results of Success for 0011, Error for 0012
    // and NotExecuted for the rest, so the name found is "0012_driver_enrolment". When the failure
    // comes before any step, for instance while connecting, there may be no results or none marked
    // Error, and the name becomes "unknown".
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    // The database's own error travels along as the cause, so the log can show what went wrong and
    // not just in which step. The caller must let this error end the start-up and not swallow it.
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
