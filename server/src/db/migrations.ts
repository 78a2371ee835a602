import type { Db } from './queries'

/**
 * Schema changes, applied in order and recorded in `schema_migrations`. A
 * migration is never edited once shipped: later changes append a new entry.
 * Times are epoch milliseconds; money is integer fen.
 */
export interface Migration {
  id: number
  name: string
  up: (db: Db) => void
}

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

const companyBinding = `
ALTER TABLE companies ADD COLUMN leader TEXT NOT NULL DEFAULT '';
-- kept as given at binding; invitations are checked once they exist
ALTER TABLE companies ADD COLUMN invitation_code TEXT NOT NULL DEFAULT '';
`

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

// Upload policies already used: each stores one object once, so a replay cannot overwrite it later.
// Kept by the SHA-256 of the policy's signature until the policy would have expired anyway.
const usedUploadPolicies = `
CREATE TABLE used_upload_policies (
  signature_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX used_upload_policies_by_expiry ON used_upload_policies(expires_at);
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
]
