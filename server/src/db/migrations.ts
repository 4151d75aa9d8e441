/*
 * Holds the database schema as numbered steps and brings a SQLite or a PostgreSQL database up to
 * date with them. Both runners read the one migrations array, whose SQL text is put together when
 * the module loads. Each keeps the versions that have run in a schema_migrations table, skips
 * those, and commits a step together with its record, so an interrupted run resumes at the first
 * step without one. SQLite goes through every step in number order and also keeps the highest
 * number in user_version; PostgreSQL starts from the baseline, takes only steps with a part for
 * it, and guards each transaction with an advisory lock.
 */
import type { Database } from 'better-sqlite3'
import { phoneKeySql } from '../accounts/phone'
import { shortPiecesOf } from './containsSearch'
import { POSTGRES_BASELINE } from './postgresBaseline'
import { asciiFolded, foldedInline } from './pgContainsSearch'
import type { PgDatabase } from './postgres'
import { CUSTOMER_SEARCH_COLUMNS } from '../accounts/pgStore'
import { PG_INBOX_SEARCH_INDEXES } from '../sellers/pgInboxSearch'

/**
 * One step of the schema, for either engine or both: `sql` is SQLite's statements, `postgres`
 * PostgreSQL's. A step without a part for an engine has nothing to do there.
 */
export interface Migration {
  /**
   * The step's identity in schema_migrations and its place in the order, whatever its position in
   * the array. It must be unique: of two entries with one number, migrate would roll back the
   * second on the record's primary key, and migratePostgres would pass over it as already run.
   */
  version: number
  /**
   * For people reading the list. The runners do not read it, and the record in the database keeps
   * only the version and the time.
   */
  description: string
  sql?: string
  /**
   * Sent as one text without parameters, inside a transaction. That rules out statements
   * PostgreSQL refuses there, such as CREATE INDEX CONCURRENTLY; a plain CREATE INDEX holds back
   * writes to its table until the step commits.
   */
  postgres?: string
  /** Nothing to do on PostgreSQL, on purpose (say why beside it): SQLite's own indexes, say. */
  sqliteOnly?: true
}

/**
 * The PostgreSQL schema starts whole at this version: its step makes every table as the SQLite steps
 * up to it left them, so those earlier steps have no PostgreSQL part. Every later step needs one.
 */
export const POSTGRES_BASELINE_VERSION = 250
/** The SQLite steps the baseline carries whole. */
const BASELINE_COVERS = new Set([1, 2, 3, 4, 5, 6, 19, 20, 21, 22, 190, 210])

// Append only: a database records the versions it ran, so a migration that has shipped must never
// change; later features add a new entry instead.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'catalogue, information pages, countries, customers',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        banner_link TEXT,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id) ON DELETE RESTRICT,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        -- JSON value sent as has_subcategory instead of the one derived from the children;
        -- NULL for every category whose flag should simply follow the tree.
        has_subcategory_override TEXT CHECK (has_subcategory_override IS NULL OR json_valid(has_subcategory_override)),
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories(parent_id, position);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE RESTRICT,
        name TEXT NOT NULL,
        image_path TEXT NOT NULL DEFAULT '',
        -- Kept as the seller typed it ("450.00", "0", ""): the app shows it as received.
        price TEXT NOT NULL DEFAULT '',
        product_details TEXT NOT NULL DEFAULT '',
        product_code TEXT NOT NULL DEFAULT '',
        product_quantity TEXT NOT NULL DEFAULT '',
        specification TEXT NOT NULL DEFAULT '',
        product_description TEXT NOT NULL DEFAULT '',
        characteristics TEXT NOT NULL DEFAULT '',
        advantages TEXT NOT NULL DEFAULT '',
        additional_information TEXT NOT NULL DEFAULT '',
        attachment TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX products_category ON products(category_id, position);

      CREATE TABLE product_media (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        image TEXT NOT NULL DEFAULT '',
        video TEXT NOT NULL DEFAULT '',
        thumbnail TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0,
        CHECK ((kind = 'image' AND image <> '') OR (kind = 'video' AND image = '' AND video <> ''))
      );
      CREATE INDEX product_media_product ON product_media(product_id, position);

      CREATE TABLE about_pages (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE contact_details (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        mobile1 TEXT NOT NULL DEFAULT '',
        mobile2 TEXT NOT NULL DEFAULT '',
        web_site TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE faqs (
        id INTEGER PRIMARY KEY,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE terms (
        id INTEGER PRIMARY KEY,
        term TEXT NOT NULL
      );

      CREATE TABLE countries (
        id INTEGER PRIMARY KEY,
        country TEXT NOT NULL,
        dialing TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX countries_one_default ON countries(is_default) WHERE is_default = 1;

      CREATE TABLE app_lead (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        heading TEXT NOT NULL,
        question TEXT NOT NULL,
        question2 TEXT NOT NULL,
        rejection_alert TEXT NOT NULL,
        rejection_message TEXT NOT NULL,
        show_popup INTEGER NOT NULL DEFAULT 0 CHECK (show_popup IN (0, 1))
      );

      CREATE TABLE business_types (
        id INTEGER PRIMARY KEY,
        type_name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        country_id INTEGER REFERENCES countries(id),
        location TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT 'user_profile_picture/defult_pic.png',
        business_type TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    description: 'accounts: sessions, one-time codes, pending passwords, outbox, push tokens',
    sql: `
      -- A forgotten password is replaced by a pending one; the old one works until the new one is used.
      ALTER TABLE users ADD COLUMN pending_password_hash TEXT;
      ALTER TABLE users ADD COLUMN pending_password_at TEXT;

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- SHA-256 of the credential: the credential itself is never stored.
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        -- Set once the code was entered right; a registration consumes it.
        verified_at TEXT,
        consumed INTEGER NOT NULL DEFAULT 0 CHECK (consumed IN (0, 1))
      );
      CREATE INDEX otp_codes_mobile ON otp_codes(mobile, created_at);

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        channel TEXT NOT NULL,
        recipient TEXT NOT NULL,
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX outbox_recipient ON outbox(recipient, id);

      CREATE TABLE push_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        device_data TEXT NOT NULL DEFAULT '{}',
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, token)
      );
    `,
  },
  {
    version: 3,
    description: 'attachments, requests for quotation and their lines, enquiries',
    sql: `
      -- A customer's uploaded attachment, by the file name the app chose. The file lives under a folder
      -- of random bits, so its address cannot be guessed from the name; a row exists only once the
      -- file has been written.
      CREATE TABLE attachments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        path TEXT NOT NULL UNIQUE,
        arrived_at TEXT NOT NULL,
        UNIQUE (user_id, file_name)
      );

      CREATE TABLE quotation_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        request_type TEXT NOT NULL CHECK (request_type IN ('Single', 'Group')),
        -- The attachment's name as the app sent it; resolved against attachments when read.
        attach_file TEXT NOT NULL DEFAULT '',
        -- SHA-256 of the request as received, to recognise the same request sent twice.
        body_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX quotation_requests_user ON quotation_requests(user_id, id);
      CREATE INDEX quotation_requests_repeat ON quotation_requests(user_id, body_hash, created_at);

      -- Name, picture and price are copied from the catalogue when the request is stored, so a later
      -- change of the catalogue leaves the customer's history as it was sent.
      CREATE TABLE quotation_lines (
        id INTEGER PRIMARY KEY,
        request_id INTEGER NOT NULL REFERENCES quotation_requests(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
        product_name TEXT NOT NULL,
        product_image_path TEXT NOT NULL,
        product_price TEXT NOT NULL,
        quantity TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        UNIQUE (request_id, position)
      );

      CREATE TABLE enquiries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        attach_file TEXT NOT NULL DEFAULT '',
        body_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX enquiries_user ON enquiries(user_id, id);
      CREATE INDEX enquiries_repeat ON enquiries(user_id, body_hash, created_at);
      `,
  },
  {
    version: 5,
    description: 'session lifetimes, credentials required once issued, push tokens pruned per user',
    sql: `
      -- A session ends after a time without use and after a time in all; its last use is kept coarsely.
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
      UPDATE sessions SET last_used_at = created_at;

      -- Once a customer has been given a credential, the account check asks for one.
      ALTER TABLE users ADD COLUMN credential_issued_at TEXT;
      UPDATE users SET credential_issued_at =
        (SELECT MIN(created_at) FROM sessions WHERE sessions.user_id = users.id);

      CREATE INDEX push_tokens_user_updated ON push_tokens(user_id, updated_at);
    `,
  },
  {
    version: 4,
    description: 'help-desk messages, notifications, the number of FAQ entries shown',
    sql: `
      CREATE TABLE help_messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL,
        -- The photo's name as the app made it; the file itself is matched by customer and name when shown.
        attach_file TEXT NOT NULL DEFAULT '',
        -- SHA-256 of the request as received, to recognise the same message sent twice.
        body_hash TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX help_messages_user ON help_messages(user_id, created_at);
      CREATE INDEX help_messages_repeat ON help_messages(user_id, body_hash, created_at);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        -- NULL: sent to every customer whose account existed when it was sent.
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        -- Below the media folder; empty when the notification carries no file.
        attachment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_at);

      -- How many FAQ entries the app shows; the seller may keep more in the list than are shown.
      CREATE TABLE faq_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        faq_count INTEGER NOT NULL CHECK (faq_count >= 0)
      );
      INSERT INTO faq_settings (id, faq_count) SELECT 1, COUNT(*) FROM faqs;
    `,
  },
  {
    version: 6,
    description: 'seller console: seller accounts, their sessions, answers to customers',
    sql: `
      CREATE TABLE sellers (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE seller_sessions (
        id INTEGER PRIMARY KEY,
        seller_id INTEGER NOT NULL REFERENCES sellers(id) ON DELETE CASCADE,
        -- SHA-256 of the cookie's credential: the credential itself is never stored.
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL
      );
      CREATE INDEX seller_sessions_seller ON seller_sessions(seller_id);

      -- Who answered which request, enquiry or message, and when; the answer itself reaches the
      -- customer as a notification.
      CREATE TABLE seller_answers (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('request', 'enquiry', 'message')),
        item_id INTEGER NOT NULL,
        seller_id INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
        seller_email TEXT NOT NULL,
        text TEXT NOT NULL,
        attachment TEXT NOT NULL DEFAULT '',
        answered_at TEXT NOT NULL
      );
      CREATE INDEX seller_answers_item ON seller_answers(kind, item_id);
    `,
  },
  {
    version: 19,
    description: 'priced quotations: numbers, revisions with their lines, status',
    sql: `
      -- The last sequence handed out per year; a number once given is never given again, even when
      -- its request is removed later.
      CREATE TABLE quotation_numbers (
        year INTEGER PRIMARY KEY,
        last_sequence INTEGER NOT NULL CHECK (last_sequence >= 1)
      );

      -- One quotation per request; each send is a revision of it. Expired is no stored status: a
      -- quoted one whose current revision's valid_until has passed reads as expired.
      CREATE TABLE quotations (
        id INTEGER PRIMARY KEY,
        request_id INTEGER NOT NULL UNIQUE REFERENCES quotation_requests(id) ON DELETE CASCADE,
        number TEXT NOT NULL UNIQUE,
        current_revision INTEGER NOT NULL CHECK (current_revision >= 1),
        status TEXT NOT NULL CHECK (status IN ('quoted', 'accepted', 'declined')),
        status_changed_at TEXT NOT NULL,
        status_changed_by TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE quotation_revisions (
        id INTEGER PRIMARY KEY,
        quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
        revision INTEGER NOT NULL CHECK (revision >= 1),
        -- Chosen by the console for one send: a repeat of the same send finds its revision here.
        send_key TEXT NOT NULL UNIQUE,
        valid_until TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        total_paise INTEGER NOT NULL CHECK (total_paise >= 0),
        document TEXT NOT NULL,
        answer_id INTEGER REFERENCES seller_answers(id) ON DELETE SET NULL,
        seller_email TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        UNIQUE (quotation_id, revision)
      );

      -- A line of the request as this revision offers it; unit_paise NULL: not offered.
      CREATE TABLE quotation_revision_lines (
        revision_id INTEGER NOT NULL REFERENCES quotation_revisions(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        unit_paise INTEGER CHECK (unit_paise IS NULL OR unit_paise > 0),
        line_paise INTEGER CHECK ((unit_paise IS NULL) = (line_paise IS NULL)),
        PRIMARY KEY (revision_id, position)
      );
    `,
  },
  {
    version: 20,
    description: 'seller console: an answer is stored once per send key',
    sql: `
      -- The console names each answer it sends; a second request with the same name (a double click,
      -- a retry after a lost reply) finds the first answer instead of notifying the customer again.
      ALTER TABLE seller_answers ADD COLUMN send_key TEXT;
      CREATE UNIQUE INDEX seller_answers_send_key ON seller_answers(send_key) WHERE send_key IS NOT NULL;
    `,
  },
  {
    version: 21,
    description: 'search indexes over products and customers, kept counts of each category',
    sql: `
      -- "Contains" searches: the trigram index finds the rows holding every three-letter piece of the
      -- keyword, and the LIKE beside it keeps the answer exactly what the LIKE alone would give.
      CREATE VIRTUAL TABLE products_search USING fts5(
        name, product_code, content = 'products', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO products_search (products_search) VALUES ('rebuild');
      CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO products_search (rowid, name, product_code) VALUES (new.id, new.name, new.product_code);
      END;
      CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
        INSERT INTO products_search (products_search, rowid, name, product_code)
          VALUES ('delete', old.id, old.name, old.product_code);
      END;
      CREATE TRIGGER products_search_update AFTER UPDATE OF name, product_code ON products BEGIN
        INSERT INTO products_search (products_search, rowid, name, product_code)
          VALUES ('delete', old.id, old.name, old.product_code);
        INSERT INTO products_search (rowid, name, product_code) VALUES (new.id, new.name, new.product_code);
      END;
      -- Searches that find a keyword in most products walk the names in order and stop early.
      CREATE INDEX products_name ON products(name);

      CREATE VIRTUAL TABLE users_search USING fts5(
        name, mobile, email, location, content = 'users', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO users_search (users_search) VALUES ('rebuild');
      CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
        INSERT INTO users_search (rowid, name, mobile, email, location)
          VALUES (new.id, new.name, new.mobile, new.email, new.location);
      END;
      CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
        INSERT INTO users_search (users_search, rowid, name, mobile, email, location)
          VALUES ('delete', old.id, old.name, old.mobile, old.email, old.location);
      END;
      CREATE TRIGGER users_search_update AFTER UPDATE OF name, mobile, email, location ON users BEGIN
        INSERT INTO users_search (users_search, rowid, name, mobile, email, location)
          VALUES ('delete', old.id, old.name, old.mobile, old.email, old.location);
        INSERT INTO users_search (rowid, name, mobile, email, location)
          VALUES (new.id, new.name, new.mobile, new.email, new.location);
      END;
      CREATE INDEX users_created ON users(created_at, id);

      -- The console lists every category with how many children and products it holds; counting them
      -- on each read touches every product.
      ALTER TABLE categories ADD COLUMN child_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE categories ADD COLUMN product_count INTEGER NOT NULL DEFAULT 0;
      UPDATE categories SET
        child_count = (SELECT COUNT(*) FROM categories child WHERE child.parent_id = categories.id),
        product_count = (SELECT COUNT(*) FROM products p WHERE p.category_id = categories.id);
      CREATE TRIGGER categories_count_insert AFTER INSERT ON categories WHEN new.parent_id IS NOT NULL BEGIN
        UPDATE categories SET child_count = child_count + 1 WHERE id = new.parent_id;
      END;
      CREATE TRIGGER categories_count_delete AFTER DELETE ON categories WHEN old.parent_id IS NOT NULL BEGIN
        UPDATE categories SET child_count = child_count - 1 WHERE id = old.parent_id;
      END;
      CREATE TRIGGER categories_count_move AFTER UPDATE OF parent_id ON categories
        WHEN old.parent_id IS NOT new.parent_id BEGIN
        UPDATE categories SET child_count = child_count - 1 WHERE id = old.parent_id;
        UPDATE categories SET child_count = child_count + 1 WHERE id = new.parent_id;
      END;
      CREATE TRIGGER products_count_insert AFTER INSERT ON products BEGIN
        UPDATE categories SET product_count = product_count + 1 WHERE id = new.category_id;
      END;
      CREATE TRIGGER products_count_delete AFTER DELETE ON products BEGIN
        UPDATE categories SET product_count = product_count - 1 WHERE id = old.category_id;
      END;
      CREATE TRIGGER products_count_move AFTER UPDATE OF category_id ON products
        WHEN old.category_id IS NOT new.category_id BEGIN
        UPDATE categories SET product_count = product_count - 1 WHERE id = old.category_id;
        UPDATE categories SET product_count = product_count + 1 WHERE id = new.category_id;
      END;
    `,
  },
  {
    version: 210,
    description: "the seller console's lists: indexes in their order, kept counts of their rows",
    sql: `
      -- Newest first, walked down the index and stopped at the page.
      CREATE INDEX quotation_requests_created ON quotation_requests(created_at, id);
      CREATE INDEX quotation_requests_user_created ON quotation_requests(user_id, created_at, id);
      CREATE INDEX enquiries_created ON enquiries(created_at, id);
      CREATE INDEX enquiries_user_created ON enquiries(user_id, created_at, id);
      CREATE INDEX help_messages_created ON help_messages(created_at, id);
      CREATE INDEX help_messages_user_created ON help_messages(user_id, created_at, id);
      CREATE INDEX notifications_created ON notifications(created_at, id);

      -- The inbox's search by text: what the customer wrote, beside the customer's own search index.
      CREATE VIRTUAL TABLE quotation_lines_search USING fts5(
        product_name, remark, content = 'quotation_lines', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO quotation_lines_search (quotation_lines_search) VALUES ('rebuild');
      CREATE TRIGGER quotation_lines_search_insert AFTER INSERT ON quotation_lines BEGIN
        INSERT INTO quotation_lines_search (rowid, product_name, remark) VALUES (new.id, new.product_name, new.remark);
      END;
      CREATE TRIGGER quotation_lines_search_delete AFTER DELETE ON quotation_lines BEGIN
        INSERT INTO quotation_lines_search (quotation_lines_search, rowid, product_name, remark) VALUES ('delete', old.id, old.product_name, old.remark);
      END;
      CREATE TRIGGER quotation_lines_search_update AFTER UPDATE OF product_name, remark ON quotation_lines BEGIN
        INSERT INTO quotation_lines_search (quotation_lines_search, rowid, product_name, remark) VALUES ('delete', old.id, old.product_name, old.remark);
        INSERT INTO quotation_lines_search (rowid, product_name, remark) VALUES (new.id, new.product_name, new.remark);
      END;
      CREATE VIRTUAL TABLE enquiries_search USING fts5(
        title, message, content = 'enquiries', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO enquiries_search (enquiries_search) VALUES ('rebuild');
      CREATE TRIGGER enquiries_search_insert AFTER INSERT ON enquiries BEGIN
        INSERT INTO enquiries_search (rowid, title, message) VALUES (new.id, new.title, new.message);
      END;
      CREATE TRIGGER enquiries_search_delete AFTER DELETE ON enquiries BEGIN
        INSERT INTO enquiries_search (enquiries_search, rowid, title, message) VALUES ('delete', old.id, old.title, old.message);
      END;
      CREATE TRIGGER enquiries_search_update AFTER UPDATE OF title, message ON enquiries BEGIN
        INSERT INTO enquiries_search (enquiries_search, rowid, title, message) VALUES ('delete', old.id, old.title, old.message);
        INSERT INTO enquiries_search (rowid, title, message) VALUES (new.id, new.title, new.message);
      END;
      CREATE VIRTUAL TABLE help_messages_search USING fts5(
        title, message, content = 'help_messages', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO help_messages_search (help_messages_search) VALUES ('rebuild');
      CREATE TRIGGER help_messages_search_insert AFTER INSERT ON help_messages BEGIN
        INSERT INTO help_messages_search (rowid, title, message) VALUES (new.id, new.title, new.message);
      END;
      CREATE TRIGGER help_messages_search_delete AFTER DELETE ON help_messages BEGIN
        INSERT INTO help_messages_search (help_messages_search, rowid, title, message) VALUES ('delete', old.id, old.title, old.message);
      END;
      CREATE TRIGGER help_messages_search_update AFTER UPDATE OF title, message ON help_messages BEGIN
        INSERT INTO help_messages_search (help_messages_search, rowid, title, message) VALUES ('delete', old.id, old.title, old.message);
        INSERT INTO help_messages_search (rowid, title, message) VALUES (new.id, new.title, new.message);
      END;

      -- The lists' honest totals without counting every row on each read: rows of each table, and
      -- of each kind of item those with an answer.
      CREATE TABLE kept_counts (
        name TEXT PRIMARY KEY,
        count INTEGER NOT NULL
      );
      INSERT INTO kept_counts (name, count) SELECT 'users', COUNT(*) FROM users;
      INSERT INTO kept_counts (name, count) SELECT 'notifications', COUNT(*) FROM notifications;
      INSERT INTO kept_counts (name, count) SELECT 'outbox', COUNT(*) FROM outbox;
      INSERT INTO kept_counts (name, count) SELECT 'request', COUNT(*) FROM quotation_requests;
      INSERT INTO kept_counts (name, count) SELECT 'enquiry', COUNT(*) FROM enquiries;
      INSERT INTO kept_counts (name, count) SELECT 'message', COUNT(*) FROM help_messages;
      INSERT INTO kept_counts (name, count) SELECT 'answered request', COUNT(*) FROM quotation_requests r
        WHERE EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = 'request' AND s.item_id = r.id);
      INSERT INTO kept_counts (name, count) SELECT 'answered enquiry', COUNT(*) FROM enquiries r
        WHERE EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = 'enquiry' AND s.item_id = r.id);
      INSERT INTO kept_counts (name, count) SELECT 'answered message', COUNT(*) FROM help_messages r
        WHERE EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = 'message' AND s.item_id = r.id);
      CREATE TRIGGER users_kept_count_insert AFTER INSERT ON users BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'users';
      END;
      CREATE TRIGGER users_kept_count_delete AFTER DELETE ON users BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'users';
      END;
      CREATE TRIGGER notifications_kept_count_insert AFTER INSERT ON notifications BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'notifications';
      END;
      CREATE TRIGGER notifications_kept_count_delete AFTER DELETE ON notifications BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'notifications';
      END;
      CREATE TRIGGER outbox_kept_count_insert AFTER INSERT ON outbox BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'outbox';
      END;
      CREATE TRIGGER outbox_kept_count_delete AFTER DELETE ON outbox BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'outbox';
      END;
      CREATE TRIGGER quotation_requests_kept_count_insert AFTER INSERT ON quotation_requests BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'request';
      END;
      CREATE TRIGGER quotation_requests_kept_count_delete AFTER DELETE ON quotation_requests BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'request';
      END;
      CREATE TRIGGER enquiries_kept_count_insert AFTER INSERT ON enquiries BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'enquiry';
      END;
      CREATE TRIGGER enquiries_kept_count_delete AFTER DELETE ON enquiries BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'enquiry';
      END;
      CREATE TRIGGER help_messages_kept_count_insert AFTER INSERT ON help_messages BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'message';
      END;
      CREATE TRIGGER help_messages_kept_count_delete AFTER DELETE ON help_messages BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'message';
      END;
      CREATE TRIGGER quotation_requests_answered_insert AFTER INSERT ON quotation_requests
        WHEN EXISTS (SELECT 1 FROM seller_answers WHERE kind = 'request' AND item_id = new.id) BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'answered request';
      END;
      CREATE TRIGGER quotation_requests_answered_delete AFTER DELETE ON quotation_requests
        WHEN EXISTS (SELECT 1 FROM seller_answers WHERE kind = 'request' AND item_id = old.id) BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'answered request';
      END;
      CREATE TRIGGER enquiries_answered_insert AFTER INSERT ON enquiries
        WHEN EXISTS (SELECT 1 FROM seller_answers WHERE kind = 'enquiry' AND item_id = new.id) BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'answered enquiry';
      END;
      CREATE TRIGGER enquiries_answered_delete AFTER DELETE ON enquiries
        WHEN EXISTS (SELECT 1 FROM seller_answers WHERE kind = 'enquiry' AND item_id = old.id) BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'answered enquiry';
      END;
      CREATE TRIGGER help_messages_answered_insert AFTER INSERT ON help_messages
        WHEN EXISTS (SELECT 1 FROM seller_answers WHERE kind = 'message' AND item_id = new.id) BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'answered message';
      END;
      CREATE TRIGGER help_messages_answered_delete AFTER DELETE ON help_messages
        WHEN EXISTS (SELECT 1 FROM seller_answers WHERE kind = 'message' AND item_id = old.id) BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'answered message';
      END;
      -- An item counts as answered from its first answer on, while the item exists.
      CREATE TRIGGER seller_answers_answered_insert AFTER INSERT ON seller_answers
        WHEN NOT EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = new.kind AND s.item_id = new.item_id AND s.id <> new.id)
          AND ((new.kind = 'request' AND EXISTS (SELECT 1 FROM quotation_requests WHERE id = new.item_id)) OR (new.kind = 'enquiry' AND EXISTS (SELECT 1 FROM enquiries WHERE id = new.item_id)) OR (new.kind = 'message' AND EXISTS (SELECT 1 FROM help_messages WHERE id = new.item_id))) BEGIN
        UPDATE kept_counts SET count = count + 1 WHERE name = 'answered ' || new.kind;
      END;
      CREATE TRIGGER seller_answers_answered_delete AFTER DELETE ON seller_answers
        WHEN NOT EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = old.kind AND s.item_id = old.item_id)
          AND ((old.kind = 'request' AND EXISTS (SELECT 1 FROM quotation_requests WHERE id = old.item_id)) OR (old.kind = 'enquiry' AND EXISTS (SELECT 1 FROM enquiries WHERE id = old.item_id)) OR (old.kind = 'message' AND EXISTS (SELECT 1 FROM help_messages WHERE id = old.item_id))) BEGIN
        UPDATE kept_counts SET count = count - 1 WHERE name = 'answered ' || old.kind;
      END;
    `,
  },
  {
    version: 22,
    description: 'outbox secrets kept only until sent or expired; one form of a customer number',
    sql: `
      ALTER TABLE outbox ADD COLUMN secret TEXT;
      ALTER TABLE outbox ADD COLUMN expires_at TEXT;
      ALTER TABLE outbox ADD COLUMN sent_at TEXT;
      -- Entries of earlier versions: their codes have long expired; new passwords may still wait.
      UPDATE outbox SET text = 'Your Orvelle verification code was sent.' WHERE kind = 'otp';
      CREATE INDEX outbox_secrets ON outbox(expires_at) WHERE secret IS NOT NULL;

      -- One form for a number (leading 0 or dialing code dropped), kept by the database itself so
      -- that every writer of accounts keeps it. Not unique: accounts made twice before keep working.
      ALTER TABLE users ADD COLUMN mobile_key TEXT;
      UPDATE users SET mobile_key = ${phoneKeySql('mobile', '(SELECT dialing FROM countries WHERE id = users.country_id)')};
      CREATE INDEX users_mobile_key ON users(mobile_key);
      CREATE TRIGGER users_mobile_key_insert AFTER INSERT ON users BEGIN
        UPDATE users SET mobile_key = ${phoneKeySql('new.mobile', '(SELECT dialing FROM countries WHERE id = new.country_id)')}
        WHERE id = new.id;
      END;
      CREATE TRIGGER users_mobile_key_update AFTER UPDATE OF mobile, country_id ON users BEGIN
        UPDATE users SET mobile_key = ${phoneKeySql('new.mobile', '(SELECT dialing FROM countries WHERE id = new.country_id)')}
        WHERE id = new.id;
      END;
    `,
  },
  {
    version: 190,
    description: 'priced quotations listed by status, newest first',
    sql: `
      CREATE INDEX quotations_status ON quotations(status, request_id);
    `,
  },
  {
    version: POSTGRES_BASELINE_VERSION,
    description: 'the whole schema on PostgreSQL',
    postgres: POSTGRES_BASELINE,
  },
  {
    version: 263,
    description: 'attempts of logins, codes and sign-ins counted by every instance; customer search as LIKE',
    // SQLite's one server keeps them in its memory.
    postgres: `
      CREATE TABLE attempts (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        key text NOT NULL,
        at timestamptz NOT NULL
      );
      CREATE INDEX attempts_key ON attempts(key, at);
      CREATE INDEX attempts_at ON attempts(at);

      -- The console's customer search matches as SQLite's LIKE does, folding the case of ASCII letters
      -- only: one trigram index per column over the text so folded (the plain one matched case).
      DROP INDEX users_search;
      ${CUSTOMER_SEARCH_COLUMNS.map(
        (column) =>
          `CREATE INDEX users_${column}_trigrams ON users USING gin (${foldedInline(column)} gin_trgm_ops);`,
      ).join('\n      ')}
      `,
  },
  {
    version: 260,
    description:
      'product and category search on PostgreSQL as SQLite answers it: ASCII case folded, byte order',
    // SQLite's LIKE folds the case of ASCII letters only, as PostgreSQL's ILIKE does under the "C"
    // collation: the searches compare the columns in that collation, so the trigram indexes hold the
    // columns in it, and matches are ordered by the bytes of their names, as SQLite orders them.
    // The seller's edits are few and reads many: an edit goes straight into the index (no pending list),
    // so the planner's costs stay true between vacuums.
    postgres: `
      DROP INDEX products_search;
      CREATE INDEX products_name_search ON products USING gin ((name COLLATE "C") gin_trgm_ops)
        WITH (fastupdate = off);
      CREATE INDEX products_code_search ON products USING gin ((product_code COLLATE "C") gin_trgm_ops)
        WITH (fastupdate = off);
      CREATE INDEX categories_name_search ON categories USING gin ((name COLLATE "C") gin_trgm_ops)
        WITH (fastupdate = off);
      DROP INDEX products_name;
      CREATE INDEX products_name ON products (name COLLATE "C", id);
      CREATE INDEX categories_name ON categories (name COLLATE "C", id);
    `,
  },
  {
    // SQLite only: the PostgreSQL schema searches the requests its own way.
    version: 211,
    sqliteOnly: true,
    description:
      "a search index of each request's lines together, so that a total counts requests in it alone",
    sql: `
      -- A request's product names and remarks, each line's apart by a paragraph sign (U+2029), which
      -- folds onto no other character: a phrase of the ASCII keywords counted in the index alone
      -- (indexMatchesLike) never runs from one line into the next.
      CREATE VIRTUAL TABLE quotation_requests_search USING fts5(product_name, remark, tokenize = 'trigram');
      INSERT INTO quotation_requests_search (rowid, product_name, remark)
        SELECT request_id, group_concat(product_name, char(8233)), group_concat(remark, char(8233))
          FROM quotation_lines GROUP BY request_id;
      ${['insert', 'delete', 'update'].map((event) => requestSearchTrigger(event as 'insert' | 'delete' | 'update')).join('\n')}
    `,
  },
  {
    version: 266,
    description: "the inbox search's trigram indexes on a fold the planner knows the cost of",
    // The inline translate() of the indexes before costs the planner as little as a comparison, so it
    // folded every row of a table rather than read the index; ascii_folded() is the same fold, priced.
    postgres: `
      DROP INDEX quotation_lines_product_name_trgm, quotation_lines_remark_trgm, enquiries_title_trgm,
        enquiries_message_trgm, help_messages_title_trgm, help_messages_message_trgm;
      ${PG_INBOX_SEARCH_INDEXES}
    `,
  },
  {
    version: 267,
    description: 'the notifications to all customers, newest first, in an index of their own',
    // A customer's list takes the general news since their account was made: without it, the walk
    // down every notification skipped those sent to one customer.
    postgres: `
      CREATE INDEX notifications_general ON notifications(created_at, id) WHERE user_id IS NULL;
    `,
  },
  {
    version: 268,
    description:
      "the customer search on the inbox's priced fold: one set of trigram indexes on the customers",
    // The customer search compares ascii_folded(), which the inbox's indexes on name, mobile and city
    // are built on; the inline translate() indexes of before were the same fold twice, and the planner
    // passed them by. The e-mail, searched by the customer search alone, gets its own.
    postgres: `
      DROP INDEX ${CUSTOMER_SEARCH_COLUMNS.map((column) => `users_${column}_trigrams`).join(', ')};
      CREATE INDEX users_email_folded ON users USING gin (${asciiFolded('email')} gin_trgm_ops);
    `,
  },
  {
    // SQLite only: the PostgreSQL schema searches such keywords as before.
    version: 269,
    sqliteOnly: true,
    description: 'indexes of the products and the customers for keywords of one or two characters',
    // The trigram indexes have nothing to look up for such a keyword, so a rare one read every name.
    sql: `${shortKeywordIndex('products', ['name', 'product_code'])}
      ${shortKeywordIndex('users', ['name', 'mobile', 'email', 'location'])}
    `,
  },
  {
    // SQLite only, as the one before.
    version: 270,
    sqliteOnly: true,
    description: "indexes of the inbox's texts for keywords of one or two characters",
    // Such a keyword read every request with its lines, and the total read them all again.
    sql: `${requestShortIndex()}
      ${shortKeywordIndex('enquiries', ['title', 'message'])}
      ${shortKeywordIndex('help_messages', ['title', 'message'])}
    `,
  },
]

/**
 * The index of one- and two-character keywords over `table`'s `columns` (shortPiecesOf), named
 * `<table>_short`, kept by triggers like the trigram index beside it. It holds no copy of the text.
 */
function shortKeywordIndex(table: string, columns: readonly string[]): string {
  // Table and column names go into the SQL unquoted, so callers must pass plain identifiers. The
  // migrations array calls this function while it is being built, which works because function
  // declarations are hoisted; a const declared below the array could not be read from here at that
  // moment.
  const index = `${table}_short`
  // Shared by the insert and the update trigger, so both index a row in the same way. The row's id
  // becomes the rowid, which is how a match leads back to its table row. For products the values
  // are the pieces of new.name and new.product_code, in the order of the column list.
  const insert = `INSERT INTO ${index} (rowid, ${columns.join(', ')})
          VALUES (new.id, ${columns.map((column) => shortPiecesOf(`new.${column}`)).join(', ')});`
  // The rows already in the table are indexed once here, and the triggers follow every later
  // change. With content = '' the index cannot give the text back, and contentless_delete = 1 is
  // what lets a row be removed by its rowid alone, without its old values. An update therefore
  // deletes and inserts. It fires only when a listed column is set: the trigger that fills
  // users.mobile_key after an insert does not touch users_short. This text belongs to steps 269
  // and 270, so once they have shipped, a change here reaches only databases that have not run
  // them.
  return `
      CREATE VIRTUAL TABLE ${index} USING fts5(
        ${columns.join(', ')}, content = '', contentless_delete = 1, tokenize = 'ascii'
      );
      INSERT INTO ${index} (rowid, ${columns.join(', ')})
        SELECT id, ${columns.map(shortPiecesOf).join(', ')} FROM ${table};
      CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
        ${insert}
      END;
      CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
      END;
      CREATE TRIGGER ${index}_update AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
        ${insert}
      END;`
}

/**
 * The short pieces of each request's lines together (rowid = the request's id), the lines apart by
 * U+2029 as in quotation_requests_search, written again with each change to one of its lines.
 */
function requestShortIndex(): string {
  // Builds the INSERT for all requests or for one, depending on the clause given: the empty text
  // takes every line, for the first fill, and a WHERE on request_id takes one request's lines. The
  // inner SELECT joins the lines first and names the results, so that shortPiecesOf can work on a
  // plain column name. Lines 'Valve' and 'Pump' of one request are joined with char(8233), which
  // is U+2029, between them. GROUP BY matters for a request with no lines left: it yields no row,
  // where a bare aggregate would yield one row of NULLs.
  const rowsOf = (lines: string) => `
        INSERT INTO quotation_requests_short (rowid, product_name, remark)
          SELECT request_id, ${shortPiecesOf('names')}, ${shortPiecesOf('remarks')}
            FROM (SELECT request_id, group_concat(product_name, char(8233)) AS names,
                         group_concat(remark, char(8233)) AS remarks
                    FROM quotation_lines ${lines} GROUP BY request_id);`
  // Replaces a request's whole index row, because one line's pieces cannot be taken out of a row
  // that covers all the lines together. The triggers run after the change, so the lines read here
  // are already the new ones. When a request's last line goes, the DELETE removes its row and the
  // INSERT adds none.
  const rewrite = (line: 'new' | 'old') => `
        DELETE FROM quotation_requests_short WHERE rowid = ${line}.request_id;${rowsOf(
          `WHERE request_id = ${line}.request_id`,
        )}`
  // The first fill comes directly after the table it writes to, and takes in the requests already
  // stored. From then on the triggers fire once per line: a request stored with three lines has
  // its row written three times, covering one, two and then three lines. An update rewrites the
  // old and the new request, so moving a line from request 7 to request 9 takes its text out of
  // row 7 and puts it into row 9. If the request stays the same, the row is simply written twice
  // with the same result.
  return `
      CREATE VIRTUAL TABLE quotation_requests_short USING fts5(
        product_name, remark, content = '', contentless_delete = 1, tokenize = 'ascii'
      );${rowsOf('')}
      CREATE TRIGGER quotation_requests_short_insert AFTER INSERT ON quotation_lines BEGIN${rewrite('new')}
      END;
      CREATE TRIGGER quotation_requests_short_delete AFTER DELETE ON quotation_lines BEGIN${rewrite('old')}
      END;
      CREATE TRIGGER quotation_requests_short_update AFTER UPDATE OF request_id, product_name, remark
        ON quotation_lines BEGIN${rewrite('old')}${rewrite('new')}
      END;`
}

/** The trigger that writes again the search row of the request whose line changed. */
function requestSearchTrigger(event: 'insert' | 'delete' | 'update'): string {
  // Unlike the short index, this table keeps its own copy of the text, as it names no content
  // option. The old row must go first, since inserting a second row under the same rowid would
  // fail and undo the change to the line. Deleting a rowid that is not there does nothing, which
  // is the case for a request's first line. The separator must stay the same as in step 211's
  // first fill, or rows written later would differ from those made at the start.
  const rewrite = (line: 'new' | 'old') => `
        DELETE FROM quotation_requests_search WHERE rowid = ${line}.request_id;
        INSERT INTO quotation_requests_search (rowid, product_name, remark)
          SELECT request_id, group_concat(product_name, char(8233)), group_concat(remark, char(8233))
            FROM quotation_lines WHERE request_id = ${line}.request_id GROUP BY request_id;`
  // An update fires only when it sets a column the search row depends on. Deleting a product sets
  // product_id to NULL in its lines through the foreign key, and that leaves the search rows
  // alone, as the product's name is copied into the line.
  const on = event === 'update' ? 'UPDATE OF request_id, product_name, remark' : event.toUpperCase()
  // SQLite gives an insert trigger no old row and a delete trigger no new row, so each event may
  // name only the one it has. An update has both, and rewrites both requests in case request_id
  // itself changed. Step 211 calls this once per event, and the event's name becomes part of the
  // trigger's name, which keeps the three apart.
  return `
      CREATE TRIGGER quotation_requests_search_${event} AFTER ${on} ON quotation_lines BEGIN${
        event === 'insert'
          ? rewrite('new')
          : event === 'delete'
            ? rewrite('old')
            : `${rewrite('old')}${rewrite('new')}`
      }
      END;`
}

/**
 * Gives the highest version the SQLite database has run, not the full set: 210 here does not tell
 * whether 190 has run. appliedVersions answers that.
 */
export function schemaVersion(db: Database): number {
  // The simple option makes better-sqlite3 return the bare value in place of a list of rows.
  const version = db.pragma('user_version', { simple: true })
  // SQLite starts a new database at user_version 0, so the fallback reads the same as a database
  // on which no step has run. Every step's version is above 0, which keeps the two states apart.
  return typeof version === 'number' ? version : 0
}

/**
 * The versions this database has run. Versions are handed out to features before they land, so a
 * lower one can arrive after a higher one has run: the last version alone cannot tell what is missing.
 * A database from before this record ran every version up to its user_version, since until then
 * they landed in order.
 */
function appliedVersions(db: Database, list: readonly Migration[]): Set<number> {
  // Runs on every start, and so must do nothing when the table is there. It has to come before the
  // read below, which would fail on a database that has no record yet.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  )
  // pluck gives the first column of each row as a bare value, so this is a list of numbers, ready
  // for the set.
  const recorded = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]
  // Once the record holds a row it alone decides, and user_version is no longer asked. That is
  // what lets a late step through: with 210 recorded and 190 not, 190 is still found to be missing
  // although it is the lower number.
  if (recorded.length > 0) return new Set(recorded)
  // An empty record means one of two things: a new database, where this is 0, or one from before
  // the record was kept, where it is the last version that ran.
  const current = schemaVersion(db)
  // Takes the versions from the list and not from counting up, because the numbers have gaps. With
  // user_version 22 this gives 1 to 6 and 19 to 22, and nothing for 7 to 18. With 0 it gives
  // nothing, so a new database goes on to run every step.
  const earlier = list
    .filter((migration) => migration.version <= current)
    .map((migration) => migration.version)
  // OR IGNORE lets a version that is already in the table pass without an error.
  const record = db.prepare('INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, ?)')
  // The time written for these older steps is the moment they were entered in the record, not the
  // moment they ran, which the database never noted.
  for (const version of earlier) record.run(version, new Date().toISOString())
  // The same versions that were just recorded, so the caller skips exactly what the next start
  // will read back from the table.
  return new Set(earlier)
}

/** Runs every migration the database has not run, lowest first, each in its own transaction with its record. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number {
  // Taken over the whole list, since its last entry need not have the highest number. An empty
  // list gives 0.
  const latest = list.reduce((max, migration) => Math.max(max, migration.version), 0)
  // Comes before anything is written, so a database from a newer server is left as it was. With
  // 270 as the highest known step, a database at 271 is refused, while one at 270 or below goes
  // on. Running older code on it could break rules of a schema that code has never seen.
  if (schemaVersion(db) > latest) {
    // The error leaves migrate at once, so the caller gets no version number back and must not go
    // on to use the database.
    throw new Error(
      `The database has schema version ${schemaVersion(db)}, newer than this server knows (${latest}).`,
    )
  }
  // Read once before the loop and not updated inside it. That is enough, because each version
  // occurs once in the list and is visited once.
  const applied = appliedVersions(db, list)
  // The array is not in number order: 5 stands before 4 and 210 before 22. Sorting matters because
  // later steps build on earlier ones, as step 20 adds a column to the seller_answers table that
  // step 6 makes. The spread makes a copy, since sort works in place and the list is shared and
  // read-only.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // Only the record decides, not whether the number is above the last one run. A step that lands
    // late therefore runs after higher ones on an existing database but before them on a new one,
    // and its SQL has to work in both orders.
    if (applied.has(migration.version)) continue
    // better-sqlite3's transaction returns a function, and the call at the end of the block is
    // what runs it. If anything inside throws, the step's tables, its record and user_version are
    // all rolled back together and the error goes on to the caller. Steps committed before it
    // stay, so the next start tries again from the failed one.
    db.transaction(() => {
      // A step without a SQLite part, such as 250 or 260, runs nothing here but is still recorded
      // below, so it is not looked at again. exec leaves it to SQLite to find the end of each
      // statement; cutting the text at semicolons would break the trigger bodies, which have
      // semicolons of their own.
      if (migration.sql !== undefined) db.exec(migration.sql)
      // Written in the same transaction as the step. Were it separate, a crash between the two
      // could leave a step that had run without a record, and the next start would fail on a
      // CREATE TABLE for a table that already exists. A plain INSERT is used, so a version
      // recorded twice is an error and not passed over.
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        new Date().toISOString(),
      )
      // user_version takes no bound parameter; the value is a number from the list above.
      const highest = Math.max(schemaVersion(db), Math.trunc(migration.version))
      // Taking the larger number keeps user_version from falling when a late step runs: at 210,
      // running step 190 leaves it at 210. If it fell, schemaVersion would no longer report the
      // highest version, and the check for a newer database at the top of migrate relies on that.
      // The value is stored in the database file itself and rolls back with the transaction.
      db.pragma(`user_version = ${highest}`)
    })()
  }
  // Read again from the database, so it is also right when nothing had to run. After a full run of
  // the list above it is 270.
  return schemaVersion(db)
}

/** Any fixed number: it names the lock that lets one instance at a time migrate a database. */
const MIGRATION_LOCK = 7_250_001

/**
 * The PostgreSQL steps in the order they run: the baseline first (it makes every table), then each
 * later step, lowest first. A step the baseline does not carry, with no PostgreSQL part and not
 * marked SQLite's only, is refused: the engines would part ways without a word.
 */
export function postgresSteps(list: readonly Migration[]): Migration[] {
  // Not there when a caller passes a list of its own without version 250. The later steps are then
  // returned alone.
  const baseline = list.find((migration) => migration.version === POSTGRES_BASELINE_VERSION)
  // Later means after the baseline in running order, not higher in number: a step below 250 with a
  // PostgreSQL part would still run after the baseline, as the first of these. The sort puts 260
  // before 263 and 263 before 268, which is needed because 268 drops the customer indexes that 263
  // creates. filter has already made a new array, so sorting it in place leaves the list as it
  // was.
  const later = list
    .filter(
      (migration) => migration.version !== POSTGRES_BASELINE_VERSION && migration.postgres !== undefined,
    )
    .sort((a, b) => a.version - b.version)
  // The covered versions are checked by name, not by being below 250. A new SQLite step numbered
  // 212 would not be in the baseline, so it is caught here even though its number is lower. Steps
  // 211, 269 and 270 pass because they are marked sqliteOnly, and 190 because the baseline carries
  // it.
  const missing = list.filter(
    (migration) =>
      migration.postgres === undefined &&
      !migration.sqliteOnly &&
      migration.version !== POSTGRES_BASELINE_VERSION &&
      !BASELINE_COVERS.has(migration.version),
  )
  // Depends on the list alone, so a forgotten PostgreSQL part shows up without a database, and in
  // migratePostgres before the first query is sent.
  if (missing.length > 0) {
    // Names every such step at once, so they can all be seen from one failed start.
    throw new Error(
      `Migration ${missing.map((migration) => migration.version).join(', ')} has no PostgreSQL part.`,
    )
  }
  // With the list above the order is 250, 260, 263, 266, 267, 268. The baseline has to lead
  // because the other steps alter or drop what it makes.
  return baseline ? [baseline, ...later] : later
}

/**
 * Runs every PostgreSQL step the database has not run, each in its own transaction with its record.
 * Each transaction first takes an advisory lock, so instances starting together migrate one at a
 * time, and each looks again at what has run once it holds the lock. Answers the versions it ran.
 */
export async function migratePostgres(
  db: PgDatabase,
  list: readonly Migration[] = migrations,
): Promise<number[]> {
  // Comes first because it may throw, and at this point nothing has been sent to the database.
  const steps = postgresSteps(list)
  // Built from the whole list, not only from the PostgreSQL steps, so a recorded version counts as
  // unknown only if no entry at all has its number.
  const known = new Set(list.map((migration) => migration.version))
  // Holds what this instance ran itself, in running order. Steps that another instance ran at the
  // same time are left out.
  const ran: number[] = []
  // Reads the record, creating its table if need be, in a transaction of its own that ends before
  // any step starts. The result is a snapshot: other instances may add to it afterwards, which is
  // why each step looks again under the lock.
  const pending = async (): Promise<Set<number>> =>
    db.transaction(async (tx) => {
      // Waits until no other transaction holds the lock. PostgreSQL releases it when the
      // transaction ends, by commit or by rollback, so there is no unlock to forget, and an
      // instance that dies does not block the others. It must come before the CREATE TABLE: even
      // with IF NOT EXISTS, two sessions creating the same table at once can make one of them
      // fail.
      await tx.run('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      // On a new database this leaves an empty record, so every step counts as not yet run. There
      // is no user_version to fall back on as in appliedVersions; for PostgreSQL this table is the
      // only source.
      await tx.run(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL)',
      )
      // The column is an integer and the values have to arrive as numbers, because the set is
      // later asked with step.version, and a Set does not match the text '250' with the number
      // 250.
      const rows = await tx.rows<{ version: number }>('SELECT version FROM schema_migrations')
      // Returned from the transaction, so the caller has the versions only once the table is
      // committed and the lock released.
      return new Set(rows.map((row) => row.version))
    })
  // Steps found here can be skipped without opening a transaction, as nothing in this code removes
  // a record. Those not found may still be run by another instance in the meantime.
  const applied = await pending()
  // Compares version by version, where migrate compares only the highest number. A database that
  // ran 265 under a server that had such a step is noticed here too, although 265 is below the
  // last known step, 268 for PostgreSQL.
  const unknown = [...applied].filter((version) => !known.has(version))
  // Stops before the first step, so no older step is applied on top of a schema this server does
  // not know.
  if (unknown.length > 0) {
    // Lists each unknown version, which tells which steps the server would have to know to work
    // with this database.
    throw new Error(
      `The database has run migration ${unknown.join(', ')}, which this server does not know: it is newer than this server.`,
    )
  }
  // One step after the other, each awaited, because a step may need what the one before it
  // committed. An error ends the loop: the steps already committed stay with their records, and
  // the next start takes up at the failed one.
  for (const step of steps) {
    // The usual case at a start with nothing new: no transaction is opened and no lock is waited
    // for. It is only a shortcut, as the check made under the lock is the one that decides.
    if (applied.has(step.version)) continue
    // The step and its record commit together or not at all, as PostgreSQL rolls back created and
    // dropped tables and indexes like any other change. The result tells whether this instance ran
    // the step or found it done.
    const done = await db.transaction(async (tx) => {
      // Taken again for each step, because the lock went with the previous transaction and another
      // instance may have come in between. It must be a statement of its own, before the check:
      // under PostgreSQL's default isolation a statement sees what was committed before it began,
      // so the check that follows sees the record of the instance that held the lock until now.
      await tx.run('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      // Another instance may have run it while this one waited for the lock.
      if (await tx.row('SELECT 1 FROM schema_migrations WHERE version = $1', [step.version])) return false
      // Without parameters the driver sends the text as one simple query, so a step may hold many statements.
      await tx.run(step.postgres!)
      // Kept apart from the step's own text because it carries parameters, and a query with
      // parameters may hold only one statement. If it fails, the step is undone with it.
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        step.version,
        new Date().toISOString(),
      ])
      // Reached only once both the step and its record have gone through; the early return above
      // gives false and writes nothing.
      return true
    })
    // Added after the transaction has ended, so a step that was rolled back never appears in the
    // answer.
    if (done) ran.push(step.version)
  }
  // Empty when the database was already up to date, and also when another instance ran every
  // missing step first. An empty list therefore means that this call changed no schema step, not
  // that the database was untouched before it.
  return ran
}
