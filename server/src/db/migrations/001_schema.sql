-- Applications of the city configuration, one row per site segment.
CREATE TABLE applications (
  site text PRIMARY KEY,
  name text NOT NULL UNIQUE,
  city text NOT NULL,
  position integer NOT NULL,
  record jsonb NOT NULL
);

-- Reference data: each application has its own id space, as each has its own server.
CREATE TABLE properties (
  site text NOT NULL REFERENCES applications(site),
  id integer NOT NULL,
  name text NOT NULL,
  signup boolean NOT NULL DEFAULT false,
  PRIMARY KEY (site, id)
);

CREATE TABLE blocks (
  site text NOT NULL,
  id integer NOT NULL,
  property_id integer NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (site, id),
  FOREIGN KEY (site, property_id) REFERENCES properties(site, id)
);

CREATE TABLE teams (
  site text NOT NULL REFERENCES applications(site),
  id integer NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (site, id)
);

CREATE TABLE categories (
  site text NOT NULL REFERENCES applications(site),
  id integer NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (site, id)
);

CREATE TABLE subcategories (
  site text NOT NULL,
  id integer NOT NULL,
  category_id integer NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (site, id),
  FOREIGN KEY (site, category_id) REFERENCES categories(site, id)
);

-- A problem is one catalogue row; its id doubles as the row's service-level id.
CREATE TABLE problems (
  site text NOT NULL,
  id integer NOT NULL,
  subcat_id integer NOT NULL,
  team_id integer NOT NULL,
  name text NOT NULL,
  l1_hours integer NOT NULL,
  l2_hours integer NOT NULL,
  l3_hours integer NOT NULL,
  l4_hours integer NOT NULL,
  l5_hours integer NOT NULL,
  PRIMARY KEY (site, id),
  FOREIGN KEY (site, subcat_id) REFERENCES subcategories(site, id),
  FOREIGN KEY (site, team_id) REFERENCES teams(site, id)
);

CREATE TABLE users (
  id serial PRIMARY KEY,
  email text NOT NULL,
  name text NOT NULL,
  phone text NOT NULL DEFAULT '',
  userlvl text NOT NULL,
  password_hash text NOT NULL,
  temp_password_hash text,
  temp_password_expires_ms bigint,
  created_ms bigint NOT NULL
);
CREATE UNIQUE INDEX users_email_key ON users (lower(email));

-- What a user may do in one application: permitted ids ("0" for all) and team ids, as text.
CREATE TABLE user_apps (
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  site text NOT NULL REFERENCES applications(site),
  property_ids text[] NOT NULL,
  block_ids text[] NOT NULL,
  category_ids text[] NOT NULL,
  team_ids text[] NOT NULL,
  PRIMARY KEY (user_id, site)
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms bigint NOT NULL,
  expires_ms bigint NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE SEQUENCE ticket_number_seq START 1001;

CREATE TABLE tickets (
  id text PRIMARY KEY,
  site text NOT NULL REFERENCES applications(site),
  seed_key text UNIQUE,
  property_id integer NOT NULL,
  block_id integer NOT NULL,
  category_id integer NOT NULL,
  subcat_id integer NOT NULL,
  problem_id integer NOT NULL,
  location text NOT NULL,
  subject text NOT NULL,
  description text NOT NULL,
  complaint_type text NOT NULL DEFAULT '',
  status text NOT NULL,
  level integer NOT NULL DEFAULT 1,
  team_id integer NOT NULL,
  raised_by integer NOT NULL REFERENCES users(id),
  email text NOT NULL,
  phone text NOT NULL,
  user_type text NOT NULL,
  l1_name text NOT NULL DEFAULT '',
  created_ms bigint NOT NULL,
  due_ms bigint NOT NULL,
  date_completed text NOT NULL DEFAULT '',
  finished_ms bigint,
  procurement_number text,
  procurement_sla integer,
  procurement_closure_number integer,
  rating integer,
  FOREIGN KEY (site, problem_id) REFERENCES problems(site, id)
);
CREATE INDEX tickets_site_created ON tickets (site, created_ms DESC);
CREATE INDEX tickets_raised_by ON tickets (raised_by);

CREATE TABLE ticket_history (
  log_id serial PRIMARY KEY,
  ticket_id text NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  at_ms bigint NOT NULL,
  status text NOT NULL,
  remark text NOT NULL,
  updated_by text NOT NULL,
  complete_by text NOT NULL DEFAULT ''
);
CREATE INDEX ticket_history_ticket ON ticket_history (ticket_id, log_id);

CREATE TABLE attachments (
  file_name text PRIMARY KEY,
  site text NOT NULL,
  ticket_id text NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  position integer NOT NULL,
  media_type text NOT NULL,
  data bytea NOT NULL
);
CREATE INDEX attachments_ticket ON attachments (ticket_id, position);

-- One ticket per Idempotency-Key of a user; the first answer is replayed.
CREATE TABLE idempotency_keys (
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idem_key text NOT NULL,
  site text NOT NULL,
  ticket_id text NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, idem_key)
);

CREATE TABLE feedback (
  id serial PRIMARY KEY,
  ticket_id text NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users(id),
  rating integer NOT NULL,
  at_ms bigint NOT NULL
);

CREATE TABLE push_messages (
  id serial PRIMARY KEY,
  site text NOT NULL REFERENCES applications(site),
  seed_key text UNIQUE,
  title text NOT NULL,
  contents text NOT NULL,
  created_ms bigint NOT NULL
);

CREATE TABLE push_reads (
  push_id integer NOT NULL REFERENCES push_messages(id) ON DELETE CASCADE,
  email text NOT NULL,
  at_ms bigint NOT NULL,
  PRIMARY KEY (push_id, email)
);

-- Push cloud simulator: accounts, their log-ins, the devices and the account links of the servers.
CREATE TABLE push_accounts (
  id text PRIMARY KEY,
  email text NOT NULL,
  custom jsonb NOT NULL DEFAULT '{}'::jsonb,
  login_token_hash text,
  created_ms bigint NOT NULL
);
CREATE UNIQUE INDEX push_accounts_email_key ON push_accounts (lower(email));

CREATE TABLE push_sessions (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES push_accounts(id) ON DELETE CASCADE,
  created_ms bigint NOT NULL
);

CREATE TABLE push_devices (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES push_accounts(id) ON DELETE CASCADE,
  platform text NOT NULL DEFAULT '',
  created_ms bigint NOT NULL
);

CREATE TABLE push_links (
  account_id text PRIMARY KEY REFERENCES push_accounts(id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  site text NOT NULL,
  linked_ms bigint NOT NULL
);
