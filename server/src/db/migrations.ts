import type { Db } from './queries'
import { addBarcodeColumns } from '../products/barcodes'
import { seedShopIntoOlderSandbox } from './seed-shop'

/**
 * Schema changes, applied in order and recorded in `schema_migrations`. A
 * migration is never edited once shipped: later changes append a new entry.
 * Times are epoch milliseconds; money is integer fen.
 */
export interface Migration {
  id: number
  name: string
  up: (db: Db) => void
  /**
   * Rebuilds a table that others reference: foreign keys are switched off
   * around it (so that dropping the old table cascades nothing) and checked
   * before the migration commits.
   */
  foreignKeysOff?: boolean
}

/**
 * A user may belong to several companies but holds one role in each, as the pair is unique.
 * Permissions hang on the membership, not on the user, so they apply to that company alone and go
 * when the membership goes. Deleting a user or a company also removes its memberships and
 * sessions; these cascades work only on connections with foreign keys switched on, as openDatabase
 * does. A session's company may be NULL, which allows a login without a chosen company. SQLite
 * cannot alter a CHECK in place, so a third role would need the table rebuilt.
 */
const accountsAndCompanies = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- 1: a company with accounts on the platform; 0: only entered by hand as somebody's partner
  on_platform INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  portrait TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, company_id)
);
CREATE TABLE membership_permissions (
  membership_id INTEGER NOT NULL REFERENCES memberships(id) ON DELETE CASCADE,
  permission_key TEXT NOT NULL,
  PRIMARY KEY (membership_id, permission_key)
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES companies(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
`

/**
 * Each company keeps its own book, so the unique pair has a direction: owner 1 with partner 2 and
 * owner 2 with partner 1 are two rows, and each may carry its own name and remark. A partner that
 * is both customer and supplier is one row with type 2, since a second row for the pair is
 * refused. Even a partner entered by hand needs a row in `companies`, with `on_platform` set to 0
 * explicitly because the default is 1. A product has at most one price per price type, in whole
 * fen: 12.50 yuan is 1250. Zero is a valid price; having no price means having no row.
 */
const partnersAndCatalogue = `
CREATE TABLE partners (
  id INTEGER PRIMARY KEY,
  owner_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  partner_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  leader TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  -- 0 customer, 1 supplier, 2 both
  customer_type INTEGER NOT NULL CHECK (customer_type IN (0, 1, 2)),
  region TEXT NOT NULL DEFAULT '',
  main_business_type_desc TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  is_real_supplier INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (owner_company_id, partner_company_id)
);
CREATE TABLE price_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX price_types_by_company ON price_types(company_id, sort);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  part_no TEXT NOT NULL,
  part_name TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  -- JSON list of picture addresses
  img_paths TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX products_by_company ON products(company_id);
CREATE TABLE product_prices (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  price_type_id INTEGER NOT NULL REFERENCES price_types(id) ON DELETE CASCADE,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  PRIMARY KEY (product_id, price_type_id)
);
`

/**
 * The cart's first form, with one line per user, company and product. Product 7 could not stand in
 * it twice under price types 1 and 2; migration 40 widens the key to allow that and copies these
 * rows with their ids. A new database runs both steps, so the columns here must keep matching that
 * copy. The line holds its own unit price, which a later change in `product_prices` does not
 * touch. A quantity of 0 is refused, so an emptied line has to be deleted. The price type has no
 * delete rule, so deleting one that a line still names fails.
 */
const cart = `
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id),
  price_type_id INTEGER NOT NULL REFERENCES price_types(id),
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (company_id, user_id, product_id)
);
`

// Login codes and one-tap tokens are kept only as salted hashes; rows stay after
// use (used_at) so the 60-second sending limit can still be measured.
const loginCodes = `
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);
CREATE TABLE one_tap_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`

/**
 * These columns are added in a step of their own because a database that has recorded step 1 never
 * runs that script again. SQLite accepts a new NOT NULL column only with a default that is not
 * NULL, and companies that already exist receive that default, the empty text. ADD COLUMN has no
 * "if not exists" form, so a second run would fail on the duplicate name; the recorded id prevents
 * it, and the surrounding transaction takes back the first column should the second fail. The code
 * is not unique: several companies may carry the same one.
 */
const companyBinding = `
ALTER TABLE companies ADD COLUMN leader TEXT NOT NULL DEFAULT '';
-- kept as given at binding; invitations are checked once they exist
ALTER TABLE companies ADD COLUMN invitation_code TEXT NOT NULL DEFAULT '';
`

/**
 * Mind the flag's direction: here 0 marks the default, while `wms_stores.is_default` uses 1 for
 * it. An insert that leaves the flag out therefore makes an ordinary address. No index limits a
 * company to one row with 0, as `wms_stores_one_default` does for warehouses, so code that marks a
 * new default has to set the former one to 1 itself. Region ids are text, which keeps leading
 * zeros, and the names stand beside them so that an address reads without a lookup. Orders store
 * their own JSON copy in `trades.address`, so editing or deleting a row here leaves past orders
 * unchanged.
 */
const deliveryAddresses = `
CREATE TABLE customer_addresses (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_id TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  county_id TEXT NOT NULL DEFAULT '',
  county_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  -- 0 the company's default address, 1 any other
  is_default INTEGER NOT NULL DEFAULT 1 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX customer_addresses_by_company ON customer_addresses(company_id);
`

/**
 * A notice belongs to one user within one company. Telling three employees takes three rows, each
 * with its own read state, and somebody who works for two companies has a separate list in each.
 * The index follows that: it finds a recipient's notices already ordered by time, and serves a
 * search by user alone, but not one by company alone. `module_type` has no CHECK, so a new kind of
 * notice needs no migration, whereas a third status would. The database does not verify that
 * `payload` is JSON, so whoever writes it must store valid text; left out, it becomes an empty
 * object.
 */
const notices = `
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- "ORDER_CHANGE", "SUPPLIER_QUOTATION", ...
  module_type TEXT NOT NULL,
  -- JSON text handed to the client as is
  payload TEXT NOT NULL DEFAULT '{}',
  -- 1 unread, 2 read
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_by_recipient ON notices(user_id, company_id, created_at);
`

// The assistant's catalogue: makers (brands), the part-group tree, vehicles and
// which products fit them, product details and the promotions on their prices.
const assistantCatalogue = `
CREATE TABLE makers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE component_groups (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES component_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX component_groups_by_parent ON component_groups(parent_id, sort);
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  vin TEXT NOT NULL UNIQUE,
  common_name TEXT NOT NULL,
  plate_no TEXT NOT NULL DEFAULT '',
  -- picture address; empty: the client shows its default picture
  icon TEXT NOT NULL DEFAULT ''
);
ALTER TABLE products ADD COLUMN maker_id INTEGER REFERENCES makers(id);
ALTER TABLE products ADD COLUMN component_group_id INTEGER REFERENCES component_groups(id);
ALTER TABLE products ADD COLUMN inventory_desc TEXT NOT NULL DEFAULT '';
-- JSON list of [name, value] pairs
ALTER TABLE products ADD COLUMN attributes TEXT NOT NULL DEFAULT '[]';
-- the part number upper-cased without spaces and separators, for searching
ALTER TABLE products ADD COLUMN part_no_key TEXT NOT NULL DEFAULT '';
CREATE INDEX products_by_group ON products(component_group_id);
CREATE TABLE product_fitments (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  PRIMARY KEY (product_id, vehicle_id)
);
CREATE INDEX product_fitments_by_vehicle ON product_fitments(vehicle_id);
CREATE TABLE product_promotions (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  price_type_id INTEGER NOT NULL REFERENCES price_types(id) ON DELETE CASCADE,
  -- HTML shown by the client through its sanitiser
  event_exec_desc TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_promotions_by_product ON product_promotions(product_id);
`

// Assistant conversations: who owns each, what the assistant has learned in it
// (state) and the repair list gathered for the repair-list editor.
const assistantConversations = `
CREATE TABLE chat_sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES companies(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT '{}',
  repair_data TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX chat_sessions_by_user ON chat_sessions(user_id, created_at);
`

// Warehouses of a company (exactly one default, proposed for receiving), their
// shelf locations (one receiving location each, where received goods are put)
// and the stock per location and product. Reserved stock is promised to a
// confirmed order and leaves the shelf when the picking is done.
const warehouses = `
CREATE TABLE wms_stores (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX wms_stores_by_company ON wms_stores(company_id, sort, id);
CREATE UNIQUE INDEX wms_stores_one_default ON wms_stores(company_id) WHERE is_default = 1;
CREATE TABLE wms_locations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES wms_stores(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  is_receiving INTEGER NOT NULL DEFAULT 0 CHECK (is_receiving IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (store_id, code)
);
CREATE UNIQUE INDEX wms_locations_one_receiving ON wms_locations(store_id) WHERE is_receiving = 1;
CREATE TABLE wms_stock (
  location_id INTEGER NOT NULL REFERENCES wms_locations(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL CHECK (quantity >= 0),
  reserved INTEGER NOT NULL DEFAULT 0 CHECK (reserved >= 0 AND reserved <= quantity),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (location_id, product_id)
);
CREATE INDEX wms_stock_by_product ON wms_stock(product_id);
`

// One trade is both the buyer's purchase order and the seller's sales order.
// Each view has its own number, drawn from its own sequence. Lines keep a
// snapshot of the product as ordered; amounts are integer fen.
const trades = `
CREATE TABLE trade_sequences (
  kind TEXT PRIMARY KEY CHECK (kind IN ('purchase', 'sales')),
  last_id INTEGER NOT NULL
);
INSERT INTO trade_sequences (kind, last_id) VALUES ('purchase', 0), ('sales', 0);
CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  purchase_order_id INTEGER NOT NULL UNIQUE,
  sales_order_id INTEGER NOT NULL UNIQUE,
  buyer_company_id INTEGER NOT NULL REFERENCES companies(id),
  seller_company_id INTEGER NOT NULL REFERENCES companies(id),
  ordered_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- 5 awaiting payment, 1 awaiting confirmation, 2 awaiting delivery, 3 awaiting receipt, 0 finished, 9 cancelled
  status INTEGER NOT NULL CHECK (status IN (5, 1, 2, 3, 0, 9)),
  payment_method_id INTEGER,
  payment_method_name TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  delivery_method_name TEXT NOT NULL DEFAULT '',
  logistics_company TEXT NOT NULL DEFAULT '',
  waybill_no TEXT NOT NULL DEFAULT '',
  -- JSON record of the delivery address as ordered (realName, phone, fullAddress, ...); NULL: none
  address TEXT,
  original_amount_fen INTEGER NOT NULL CHECK (original_amount_fen >= 0),
  postage_fen INTEGER NOT NULL DEFAULT 0 CHECK (postage_fen >= 0),
  discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  total_amount_fen INTEGER NOT NULL CHECK (total_amount_fen >= 0),
  -- how the order came about: 'cart', 'inquiry', 'seed', ...
  source TEXT NOT NULL DEFAULT 'cart',
  -- the buyer's key of the creating request, and a digest of its content
  idempotency_key TEXT,
  request_digest TEXT,
  received_store_id INTEGER REFERENCES wms_stores(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  confirmed_at INTEGER,
  delivered_at INTEGER,
  finished_at INTEGER,
  finished_by TEXT CHECK (finished_by IN ('buyer', 'seller')),
  cancelled_at INTEGER,
  cancelled_by TEXT CHECK (cancelled_by IN ('buyer', 'seller')),
  CHECK (buyer_company_id <> seller_company_id)
);
CREATE UNIQUE INDEX trades_by_idempotency_key ON trades(buyer_company_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX trades_by_buyer ON trades(buyer_company_id, created_at);
CREATE INDEX trades_by_seller ON trades(seller_company_id, created_at);
CREATE TABLE trade_lines (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  part_no TEXT NOT NULL,
  -- the part number upper-cased without spaces and separators, for searching
  part_no_key TEXT NOT NULL,
  brand_name TEXT NOT NULL DEFAULT '',
  part_name TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses
  img_paths TEXT NOT NULL DEFAULT '[]',
  group_name TEXT NOT NULL DEFAULT '',
  price_type_id INTEGER REFERENCES price_types(id) ON DELETE SET NULL,
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trade_lines_by_trade ON trade_lines(trade_id, sort);
CREATE TABLE trade_remarks (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  type_desc TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trade_remarks_by_trade ON trade_remarks(trade_id, sort);
CREATE TABLE trade_logs (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX trade_logs_by_trade ON trade_logs(trade_id, created_at);
`

// A picking takes the goods of one confirmed order out of one warehouse: one
// line per order line and shelf location, picked up to its planned quantity.
const pickings = `
CREATE TABLE wms_pickings (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES wms_stores(id),
  -- 1 to pick, 2 partly picked, 0 picked
  status INTEGER NOT NULL CHECK (status IN (1, 2, 0)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  UNIQUE (trade_id, store_id)
);
CREATE INDEX wms_pickings_by_store ON wms_pickings(store_id, created_at);
CREATE TABLE wms_picking_lines (
  id INTEGER PRIMARY KEY,
  picking_id INTEGER NOT NULL REFERENCES wms_pickings(id) ON DELETE CASCADE,
  trade_line_id INTEGER NOT NULL REFERENCES trade_lines(id) ON DELETE CASCADE,
  location_id INTEGER NOT NULL REFERENCES wms_locations(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  picked_quantity INTEGER NOT NULL DEFAULT 0 CHECK (picked_quantity >= 0 AND picked_quantity <= quantity),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (picking_id, trade_line_id, location_id)
);
CREATE INDEX wms_picking_lines_by_picking ON wms_picking_lines(picking_id, sort);
`

// Repair lists and their inquiries. A list is saved as a draft (its lines in a
// first inquiry not yet sent out); starting the inquiry sends that one out, and
// each later append adds a further inquiry of its own, numbered in the list.
const repairLists = `
CREATE TABLE repair_lists (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- who wrote it; the list stays with the company when the account goes
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- 1 saved, 2 inquiring, 0 settled, -1 closed
  status INTEGER NOT NULL CHECK (status IN (1, 2, 0, -1)),
  source INTEGER NOT NULL DEFAULT 5,
  customer_real_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT NOT NULL DEFAULT '',
  plate_no TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  vehicle_desc TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  -- JSON list of attachment picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  -- the first purchase order the list was settled with
  purchase_order_id INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX repair_lists_by_company ON repair_lists(company_id, created_at);
CREATE TABLE inquiries (
  id INTEGER PRIMARY KEY,
  repair_id INTEGER NOT NULL REFERENCES repair_lists(id) ON DELETE CASCADE,
  -- place within its list, from 1
  seq INTEGER NOT NULL,
  -- 1 inquiring, 0 settled, 2 closed
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 0, 2)),
  -- NULL while the list is a draft: no supplier has been asked yet
  started_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (repair_id, seq)
);
CREATE TABLE inquiry_lines (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  product_no TEXT NOT NULL DEFAULT '',
  brand_name TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity >= 0),
  images TEXT NOT NULL DEFAULT '[]',
  voice_url TEXT NOT NULL DEFAULT '',
  UNIQUE (inquiry_id, seq)
);
`

// Who was asked to quote for an inquiry, the simulated dealers' quoting queue
// (durable: jobs left at a stop run after the next start) and the quotations.
const quotations = `
CREATE TABLE inquiry_suppliers (
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- 'notice': notified from the recommended suppliers; 'wechat': forwarded over WeChat
  via TEXT NOT NULL CHECK (via IN ('notice', 'wechat')),
  asked_at INTEGER NOT NULL,
  PRIMARY KEY (inquiry_id, supplier_company_id)
);
CREATE TABLE quote_jobs (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- NULL while waiting; set once the job has run, been cancelled or given up
  finished_at INTEGER,
  -- 'quoted', 'nothing' (no line the dealer can serve), 'cancelled', 'failed'
  outcome TEXT NOT NULL DEFAULT '',
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (inquiry_id, supplier_company_id)
);
CREATE INDEX quote_jobs_waiting ON quote_jobs(due_at) WHERE finished_at IS NULL;
CREATE TABLE quotations (
  id INTEGER PRIMARY KEY,
  inquiry_line_id INTEGER NOT NULL REFERENCES inquiry_lines(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- the dealer's catalogue product offered; its texts are kept as quoted
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  product_name TEXT NOT NULL,
  product_no TEXT NOT NULL DEFAULT '',
  brand_name TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity >= 0),
  -- the dealer's first quote; a fixed price is measured against it
  quoted_price_fen INTEGER NOT NULL CHECK (quoted_price_fen >= 0),
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  -- the buyer's fixed-price offer
  determine_price_fen INTEGER CHECK (determine_price_fen >= 0),
  remark TEXT NOT NULL DEFAULT '',
  quotation_phone TEXT NOT NULL DEFAULT '',
  -- 1 open, 0 taken into the deal of a settled list, 2 ended
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 0, 2)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (inquiry_line_id, supplier_company_id)
);
CREATE INDEX quotations_by_supplier ON quotations(supplier_company_id);
-- What a dealer shows to buyers it does not know yet: region, main brands, the phone for quotations.
CREATE TABLE dealer_profiles (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
  region TEXT NOT NULL DEFAULT '',
  main_business_type_desc TEXT NOT NULL DEFAULT '',
  quotation_phone TEXT NOT NULL DEFAULT ''
);
-- The orders a settled list led to, one per supplier; a repeated submission finds them here.
CREATE TABLE repair_orders (
  repair_id INTEGER NOT NULL REFERENCES repair_lists(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id),
  purchase_order_id INTEGER NOT NULL,
  sales_order_id INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (repair_id, supplier_company_id)
);
`

// Sharing events for the WeChat mini program: which of its pages a user's
// suppliers open, and how. Only a user's newest events are kept.
const wechatEvents = `
CREATE TABLE wechat_events (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the mini program's page and its parameters ("?repairId=12")
  page TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '',
  -- how the mini program opens the page ("reLaunch", "navigateTo", …)
  event TEXT NOT NULL,
  event_code INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX wechat_events_by_user ON wechat_events(user_id, id);
`

// Upload policies already used: each stores one object once, so a replay cannot overwrite it later.
// Kept by the SHA-256 of the policy's signature until the policy would have expired anyway.
const usedUploadPolicies = `
CREATE TABLE used_upload_policies (
  signature_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX used_upload_policies_by_expiry ON used_upload_policies(expires_at);
`

// Cart lines are one per product, price type and supplier of a user; ids are
// never handed out twice (AUTOINCREMENT), as an order submission is known by
// the ids of the lines it ordered.
const cartLinesByPriceType = `
CREATE TABLE cart_lines_keyed (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id),
  price_type_id INTEGER NOT NULL REFERENCES price_types(id),
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (company_id, user_id, product_id, price_type_id, supplier_company_id)
);
INSERT INTO cart_lines_keyed (id, company_id, user_id, product_id, supplier_company_id, price_type_id, unit_price_fen, quantity, created_at, updated_at)
  SELECT id, company_id, user_id, product_id, supplier_company_id, price_type_id, unit_price_fen, quantity, created_at, updated_at FROM cart_lines;
DROP TABLE cart_lines;
ALTER TABLE cart_lines_keyed RENAME TO cart_lines;
`

// Promotions of the suppliers: a time window, a rule the sandbox computes and
// the products it covers. The per-price promotion texts of the catalogue are
// now the descriptions of the running events, so their table goes.
const marketingEvents = `
CREATE TABLE marketing_events (
  id INTEGER PRIMARY KEY,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  -- banner picture address; empty: none
  img TEXT NOT NULL DEFAULT '',
  -- HTML, drawn by the client only through its sanitiser
  exec_desc TEXT NOT NULL,
  -- 'threshold': reduction_fen off once the covered lines reach threshold_fen;
  -- 'percent': the covered lines at percent % of their amount
  rule_type TEXT NOT NULL CHECK (rule_type IN ('threshold', 'percent')),
  threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
  reduction_fen INTEGER NOT NULL DEFAULT 0 CHECK (reduction_fen >= 0),
  percent INTEGER NOT NULL DEFAULT 100 CHECK (percent BETWEEN 1 AND 100),
  -- the one price type it applies to; NULL: every price type
  price_type_id INTEGER REFERENCES price_types(id) ON DELETE CASCADE,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (end_at > start_at)
);
CREATE INDEX marketing_events_by_supplier ON marketing_events(supplier_company_id, end_at);
CREATE TABLE marketing_event_products (
  event_id INTEGER NOT NULL REFERENCES marketing_events(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, product_id)
);
CREATE INDEX marketing_event_products_by_product ON marketing_event_products(product_id);
DROP TABLE product_promotions;
`

// What a supplier's direct orders are placed on: the payment methods it takes
// (none listed: the platform's offered ones), the one it proposes, and postage.
const supplierOrderTerms = `
CREATE TABLE supplier_payment_methods (
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  payment_method_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (supplier_company_id, payment_method_id)
);
CREATE TABLE supplier_order_terms (
  supplier_company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
  -- proposed to buyers when it is one of the accepted methods; NULL: none
  preselected_payment_method_id INTEGER,
  postage_fen INTEGER NOT NULL DEFAULT 0 CHECK (postage_fen >= 0),
  -- an order whose goods come to this much after discounts travels free; NULL: never free
  free_postage_from_fen INTEGER CHECK (free_postage_from_fen >= 0)
);
`

// Returns of goods from finished trades. One return is both sides' record: the
// seller's sales return and the buyer's purchase return; `started_by` says which
// side created it, and so which way it goes.
const returns = `
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  buyer_company_id INTEGER NOT NULL REFERENCES companies(id),
  seller_company_id INTEGER NOT NULL REFERENCES companies(id),
  -- 'seller': a sales return, audited by the seller; 'buyer': a purchase return, taken out of the buyer's stock
  started_by TEXT NOT NULL CHECK (started_by IN ('seller', 'buyer')),
  created_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- audit: waiting for the audit (or the buyer's stock-out); shipping: waiting for the buyer to ship;
  -- receiving: waiting for the seller to receive; received and refused end the way
  state TEXT NOT NULL CHECK (state IN ('audit', 'shipping', 'receiving', 'received', 'refused')),
  refund_reason TEXT NOT NULL,
  refused_reason TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- the buyer's warehouse the goods left (purchase return)
  stock_out_store_id INTEGER REFERENCES wms_stores(id),
  -- the seller's warehouse that takes the goods back
  receive_store_id INTEGER REFERENCES wms_stores(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  audited_at INTEGER,
  delivered_at INTEGER,
  received_at INTEGER,
  CHECK (buyer_company_id <> seller_company_id)
);
CREATE INDEX refunds_by_buyer ON refunds(buyer_company_id, created_at);
CREATE INDEX refunds_by_seller ON refunds(seller_company_id, created_at);
CREATE TABLE refund_lines (
  id INTEGER PRIMARY KEY,
  refund_id INTEGER NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
  trade_line_id INTEGER NOT NULL REFERENCES trade_lines(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (refund_id, trade_line_id)
);
CREATE INDEX refund_lines_by_trade_line ON refund_lines(trade_line_id);
-- Where the goods of a purchase return left the buyer's shelves.
CREATE TABLE refund_line_locations (
  refund_line_id INTEGER NOT NULL REFERENCES refund_lines(id) ON DELETE CASCADE,
  location_id INTEGER NOT NULL REFERENCES wms_locations(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (refund_line_id, location_id)
);
CREATE TABLE refund_logs (
  id INTEGER PRIMARY KEY,
  refund_id INTEGER NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX refund_logs_by_refund ON refund_logs(refund_id, created_at);
`

// An administrator switches an employee off for the company: its sessions there end and it cannot log in to it.
const employeeStatus = `
-- 0: switched on; 1: switched off
ALTER TABLE memberships ADD COLUMN status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1));
`

// The platform's customer types, the same for every company, and a book entry's type.
const customerTypes = `
CREATE TABLE principal_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO principal_types (id, name, sort) VALUES
  (1, '维修厂', 1), (2, '4S店', 2), (3, '快修连锁', 3), (4, '汽配商', 4), (5, '车队', 5), (6, '个人客户', 6);
ALTER TABLE partners ADD COLUMN principal_type_id INTEGER REFERENCES principal_types(id);
CREATE INDEX partners_by_owner ON partners(owner_company_id, created_at);
`

// Invitation links: kept by the SHA-256 of their token. A link names the inviting company and one
// partner of its book; the first acceptance uses it up and ends the pair's other open links.
const invitations = `
CREATE TABLE invitations (
  token_hash TEXT PRIMARY KEY,
  inviter_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  inviter_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  -- 0: the partner is invited as a supplier; 1: as a customer
  contact_type INTEGER NOT NULL CHECK (contact_type IN (0, 1)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  accepted_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  accepted_company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL
);
CREATE INDEX invitations_by_pair ON invitations(inviter_company_id, partner_company_id);
`

// A sales order may be confirmed in parts: each line counts what was confirmed,
// shipped, received and cancelled of it, and a later confirmation of the rest
// makes pickings of its own (`round`), also in a warehouse an earlier one used.
// Orders already confirmed, shipped, received or cancelled count their whole
// quantity so. Every trade gets the number both sides read out (`trade_no`).
const partialConfirmations = `
ALTER TABLE trade_lines ADD COLUMN confirmed_quantity INTEGER NOT NULL DEFAULT 0 CHECK (confirmed_quantity >= 0);
ALTER TABLE trade_lines ADD COLUMN shipped_quantity INTEGER NOT NULL DEFAULT 0 CHECK (shipped_quantity >= 0 AND shipped_quantity <= confirmed_quantity);
ALTER TABLE trade_lines ADD COLUMN received_quantity INTEGER NOT NULL DEFAULT 0 CHECK (received_quantity >= 0 AND received_quantity <= shipped_quantity);
ALTER TABLE trade_lines ADD COLUMN cancelled_quantity INTEGER NOT NULL DEFAULT 0 CHECK (cancelled_quantity >= 0 AND confirmed_quantity + cancelled_quantity <= quantity);
UPDATE trade_lines SET
  confirmed_quantity = CASE WHEN t.status IN (2, 3, 0) THEN trade_lines.quantity ELSE 0 END,
  shipped_quantity = CASE WHEN t.status IN (3, 0) THEN trade_lines.quantity ELSE 0 END,
  received_quantity = CASE WHEN t.status = 0 THEN trade_lines.quantity ELSE 0 END,
  cancelled_quantity = CASE WHEN t.status = 9 THEN trade_lines.quantity ELSE 0 END
FROM trades t WHERE t.id = trade_lines.trade_id;

-- The number of the trade, the same on the purchase order and the sales order: the day it was placed (China time) and its serial.
ALTER TABLE trades ADD COLUMN trade_no TEXT;
UPDATE trades SET trade_no = substr(strftime('%Y%m%d', created_at / 1000 + 8 * 3600, 'unixepoch'), 3) || printf('%04d', id);
CREATE UNIQUE INDEX trades_by_trade_no ON trades(trade_no);
-- The last receipt of shipped goods; an order with a rest still to confirm goes on after it.
ALTER TABLE trades ADD COLUMN received_at INTEGER;
ALTER TABLE trades ADD COLUMN received_by TEXT CHECK (received_by IN ('buyer', 'seller'));
UPDATE trades SET received_at = finished_at, received_by = finished_by WHERE status = 0;
-- The rest of an order cancelled after part of it was confirmed, and why.
ALTER TABLE trades ADD COLUMN rest_cancelled_at INTEGER;
ALTER TABLE trades ADD COLUMN rest_cancelled_by TEXT CHECK (rest_cancelled_by IN ('buyer', 'seller'));
ALTER TABLE trades ADD COLUMN rest_cancel_reason TEXT NOT NULL DEFAULT '';

CREATE TABLE wms_pickings_rebuilt (
  id INTEGER PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES wms_stores(id),
  -- which confirmation of the order made it: 1 the first, 2 the next one for the rest, ...
  round INTEGER NOT NULL DEFAULT 1 CHECK (round >= 1),
  -- 1 to pick, 2 partly picked, 0 picked
  status INTEGER NOT NULL CHECK (status IN (1, 2, 0)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  UNIQUE (trade_id, round, store_id)
);
INSERT INTO wms_pickings_rebuilt (id, trade_id, store_id, round, status, created_at, updated_at, completed_at)
  SELECT id, trade_id, store_id, 1, status, created_at, updated_at, completed_at FROM wms_pickings;
DROP TABLE wms_pickings;
ALTER TABLE wms_pickings_rebuilt RENAME TO wms_pickings;
CREATE INDEX wms_pickings_by_store ON wms_pickings(store_id, created_at);

-- A repair list may be ordered line by line: one supplier may get several of its orders.
CREATE TABLE repair_orders_rebuilt (
  repair_id INTEGER NOT NULL REFERENCES repair_lists(id) ON DELETE CASCADE,
  supplier_company_id INTEGER NOT NULL REFERENCES companies(id),
  purchase_order_id INTEGER NOT NULL,
  sales_order_id INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (repair_id, purchase_order_id)
);
INSERT INTO repair_orders_rebuilt SELECT repair_id, supplier_company_id, purchase_order_id, sales_order_id, created_at FROM repair_orders;
DROP TABLE repair_orders;
ALTER TABLE repair_orders_rebuilt RENAME TO repair_orders;
`

// Searching the catalogue. A product's part number (lower-cased) and its key are kept as
// trigrams for searching inside them, each padded with U+0001 at both ends so that every
// one or two of its characters also lie inside some indexed trigram (short words are looked
// up through the index's terms). Further per-product fields (a barcode) join as columns of
// their own: a later migration drops the table and its triggers and builds them again.
// Every change to a product's searchable or filtered columns is logged, so the query
// workers keep their view of the catalogue current without reading it all again.
const catalogueSearch = `
CREATE VIRTUAL TABLE product_search USING fts5(
  part_no, part_no_key,
  content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE product_search_terms USING fts5vocab(product_search, 'row');
INSERT INTO product_search (rowid, part_no, part_no_key)
  SELECT id, char(1) || lower(part_no) || char(1), char(1) || part_no_key || char(1) FROM products;
CREATE TABLE catalogue_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL
);
-- Changes up to this seq may have been deleted: a reader behind it reads the catalogue afresh.
CREATE TABLE catalogue_changes_pruned (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  through_seq INTEGER NOT NULL
);
INSERT INTO catalogue_changes_pruned (id, through_seq) VALUES (1, 0);
-- The assistant reads one supplier's products of a few part groups.
CREATE INDEX products_by_company_group ON products(company_id, component_group_id);
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, part_no, part_no_key) VALUES (new.id, char(1) || lower(new.part_no) || char(1), char(1) || new.part_no_key || char(1));
  INSERT INTO catalogue_changes (product_id) VALUES (new.id);
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, part_no, part_no_key ON products BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
  INSERT INTO product_search (rowid, part_no, part_no_key) VALUES (new.id, char(1) || lower(new.part_no) || char(1), char(1) || new.part_no_key || char(1));
END;
CREATE TRIGGER products_change_log AFTER UPDATE OF id, company_id, part_no, part_name, brand_name, maker_id, component_group_id, part_no_key ON products BEGIN
  INSERT INTO catalogue_changes (product_id) VALUES (old.id);
  INSERT INTO catalogue_changes (product_id) SELECT new.id WHERE new.id <> old.id;
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
  INSERT INTO catalogue_changes (product_id) VALUES (old.id);
END;
`

// The product's barcode joins the searched texts: the search table and its triggers are built
// again with its column (padded like the others), and a changed barcode is logged as a change.
const barcodeSearch = `
DROP TRIGGER products_search_insert;
DROP TRIGGER products_search_update;
DROP TRIGGER products_change_log;
DROP TRIGGER products_search_delete;
DROP TABLE product_search_terms;
DROP TABLE product_search;
CREATE VIRTUAL TABLE product_search USING fts5(
  part_no, part_no_key, barcode,
  content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE product_search_terms USING fts5vocab(product_search, 'row');
INSERT INTO product_search (rowid, part_no, part_no_key, barcode)
  SELECT id, char(1) || lower(part_no) || char(1), char(1) || part_no_key || char(1), char(1) || COALESCE(barcode, '') || char(1) FROM products;
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_search (rowid, part_no, part_no_key, barcode)
    VALUES (new.id, char(1) || lower(new.part_no) || char(1), char(1) || new.part_no_key || char(1), char(1) || COALESCE(new.barcode, '') || char(1));
  INSERT INTO catalogue_changes (product_id) VALUES (new.id);
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, part_no, part_no_key, barcode ON products BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
  INSERT INTO product_search (rowid, part_no, part_no_key, barcode)
    VALUES (new.id, char(1) || lower(new.part_no) || char(1), char(1) || new.part_no_key || char(1), char(1) || COALESCE(new.barcode, '') || char(1));
END;
CREATE TRIGGER products_change_log AFTER UPDATE OF id, company_id, part_no, part_name, brand_name, maker_id, component_group_id, part_no_key, barcode ON products BEGIN
  INSERT INTO catalogue_changes (product_id) VALUES (old.id);
  INSERT INTO catalogue_changes (product_id) SELECT new.id WHERE new.id <> old.id;
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = old.id;
  INSERT INTO catalogue_changes (product_id) VALUES (old.id);
END;
`

// A line of an order's log that only one side sees (NULL: both). The note of the other orders
// a buyer submitted together names the buyer's orders with other suppliers: the buyer's alone.
const tradeLogSides = `
ALTER TABLE trade_logs ADD COLUMN seen_by TEXT CHECK (seen_by IN ('buyer', 'seller'));
UPDATE trade_logs SET seen_by = 'buyer' WHERE content LIKE '同时提交的其他订单：%';
`

export const MIGRATIONS: Migration[] = [
  { id: 1, name: 'accounts and companies', up: (db) => db.exec(accountsAndCompanies) },
  { id: 2, name: 'partners and catalogue', up: (db) => db.exec(partnersAndCatalogue) },
  { id: 3, name: 'cart', up: (db) => db.exec(cart) },
  { id: 4, name: 'login codes and one-tap tokens', up: (db) => db.exec(loginCodes) },
  { id: 5, name: 'company leader and invitation code', up: (db) => db.exec(companyBinding) },
  { id: 6, name: 'delivery addresses', up: (db) => db.exec(deliveryAddresses) },
  { id: 7, name: 'notices', up: (db) => db.exec(notices) },
  { id: 10, name: 'assistant catalogue', up: (db) => db.exec(assistantCatalogue) },
  { id: 11, name: 'assistant conversations', up: (db) => db.exec(assistantConversations) },
  { id: 12, name: 'used upload policies', up: (db) => db.exec(usedUploadPolicies) },
  { id: 20, name: 'warehouses, shelf locations and stock', up: (db) => db.exec(warehouses) },
  { id: 21, name: 'trades: purchase and sales orders', up: (db) => db.exec(trades) },
  { id: 22, name: 'pickings', up: (db) => db.exec(pickings) },
  { id: 30, name: 'employee status', up: (db) => db.exec(employeeStatus) },
  { id: 31, name: 'customer types', up: (db) => db.exec(customerTypes) },
  { id: 32, name: 'invitation links', up: (db) => db.exec(invitations) },
  { id: 40, name: 'cart lines per price type and supplier', up: (db) => db.exec(cartLinesByPriceType) },
  { id: 41, name: 'marketing events', up: (db) => db.exec(marketingEvents) },
  { id: 42, name: 'supplier payment methods and order terms', up: (db) => db.exec(supplierOrderTerms) },
  { id: 43, name: 'demo promotions for a sandbox seeded before them', up: (db) => seedShopIntoOlderSandbox(db) },
  { id: 50, name: 'returns', up: (db) => db.exec(returns) },
  { id: 60, name: 'repair lists and inquiries', up: (db) => db.exec(repairLists) },
  { id: 61, name: 'quotations and the quoting queue', up: (db) => db.exec(quotations) },
  { id: 62, name: 'WeChat sharing events', up: (db) => db.exec(wechatEvents) },
  // Rebuilds wms_pickings, which the picking lines reference: run with foreign keys off, checked before commit.
  {
    id: 80,
    name: 'partial stock-out confirmations, trade numbers, repair lists ordered line by line',
    up: (db) => db.exec(partialConfirmations),
    foreignKeysOff: true,
  },
  { id: 85, name: 'product barcodes and shelf-location codes', up: addBarcodeColumns },
  { id: 90, name: 'catalogue search index', up: (db) => db.exec(catalogueSearch) },
  { id: 91, name: 'barcodes in the catalogue search', up: (db) => db.exec(barcodeSearch) },
  { id: 92, name: 'order log lines seen by one side', up: (db) => db.exec(tradeLogSides) },
]
