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

export const MIGRATIONS: Migration[] = [
  { id: 1, name: 'accounts and companies', up: (db) => db.exec(accountsAndCompanies) },
  { id: 2, name: 'partners and catalogue', up: (db) => db.exec(partnersAndCatalogue) },
  { id: 3, name: 'cart', up: (db) => db.exec(cart) },
]
