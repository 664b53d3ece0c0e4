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

-- A sign-in and every token its changes of application mint share one chain; sign-out ends the
-- chain, a password reset ends every other chain of the user.
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms bigint NOT NULL,
  expires_ms bigint NOT NULL,
  chain_id text NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_chain ON sessions (user_id, chain_id);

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
  -- The ticket's list answer, kept ready as JSON text (see below), and the revision it was built from.
  answer text,
  revision integer NOT NULL DEFAULT 0,
  FOREIGN KEY (site, problem_id) REFERENCES problems(site, id)
);
-- The list walks a site's tickets newest first in batches.
CREATE INDEX tickets_site_created ON tickets (site, created_ms DESC, id DESC);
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
  PRIMARY KEY (user_id, site, idem_key)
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

-- A push-cloud session lives as long as the session token it was logged in with.
CREATE TABLE push_sessions (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES push_accounts(id) ON DELETE CASCADE,
  created_ms bigint NOT NULL,
  login_token_hash text NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE
);
CREATE INDEX push_sessions_login ON push_sessions (login_token_hash);

-- The push session a device was last registered through (ending it by sign-out takes the device
-- away), and the order of registrations, by which the oldest devices of an account are dropped.
CREATE SEQUENCE push_device_registrations;
CREATE TABLE push_devices (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES push_accounts(id) ON DELETE CASCADE,
  platform text NOT NULL DEFAULT '',
  created_ms bigint NOT NULL,
  session_hash text REFERENCES push_sessions(token_hash) ON DELETE SET NULL,
  registration bigint NOT NULL DEFAULT nextval('push_device_registrations')
);
CREATE INDEX push_devices_session ON push_devices (session_hash);
CREATE INDEX push_devices_account ON push_devices (account_id, registration);

CREATE TABLE push_links (
  account_id text PRIMARY KEY REFERENCES push_accounts(id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  site text NOT NULL,
  linked_ms bigint NOT NULL
);

-- The operator key that a server on this database made because OPERATOR_KEY was not set: one row,
-- so that every server of the database and the announce command find the same key.
CREATE TABLE operator_key (
  id smallint PRIMARY KEY CHECK (id = 1),
  key text NOT NULL
);
REVOKE ALL ON operator_key FROM PUBLIC;

-- Rate limits, counted here so that every server process of the database counts together: one row
-- per limit and key (hashed: the keys are client addresses and e-mail addresses as typed) and window.
CREATE TABLE rate_limits (
  key_hash text PRIMARY KEY,
  hits integer NOT NULL,
  expires_ms bigint NOT NULL
);
CREATE INDEX rate_limits_expiry ON rate_limits (expires_ms);

-- Pushes on their way to devices, for the server processes of one PostgreSQL. `waiting`: no stream
-- of the device was open when it was sent, so the device's next stream takes it; the others were
-- handed to the open streams at once and are kept a short while for the processes that read them.
CREATE SEQUENCE push_batches;
CREATE TABLE push_outbox (
  id bigserial PRIMARY KEY,
  batch bigint NOT NULL,
  device text NOT NULL,
  push text NOT NULL,
  waiting boolean NOT NULL,
  created_ms bigint NOT NULL
);
CREATE INDEX push_outbox_batch ON push_outbox (batch);
CREATE INDEX push_outbox_device ON push_outbox (device, id);
CREATE INDEX push_outbox_created ON push_outbox (created_ms);

-- The event streams open at each server process (`instance`, alive while it holds its advisory lock).
CREATE TABLE push_streams (
  device text NOT NULL,
  instance integer NOT NULL,
  streams integer NOT NULL,
  PRIMARY KEY (device, instance)
);

-- Each ticket keeps its list answer ready as JSON text. The server builds the ones it finds
-- missing; any change to the ticket, its history, its attachments, or the names it shows clears it
-- and moves the revision on, so that an answer built from data read before the change is refused.
CREATE FUNCTION ticket_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.answer IS NOT NULL AND OLD.answer IS NULL THEN
    RETURN NEW;
  END IF;
  NEW.answer := NULL;
  NEW.revision := OLD.revision + 1;
  RETURN NEW;
END $$;
CREATE TRIGGER ticket_changed BEFORE UPDATE ON tickets FOR EACH ROW EXECUTE FUNCTION ticket_changed();

CREATE FUNCTION ticket_parts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tickets SET answer = NULL WHERE id IN (SELECT ticket_id FROM changed);
  RETURN NULL;
END $$;
CREATE TRIGGER history_added AFTER INSERT ON ticket_history REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_parts_changed();
CREATE TRIGGER history_updated AFTER UPDATE ON ticket_history REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_parts_changed();
CREATE TRIGGER history_removed AFTER DELETE ON ticket_history REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_parts_changed();
CREATE TRIGGER attachments_added AFTER INSERT ON attachments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_parts_changed();
CREATE TRIGGER attachments_updated AFTER UPDATE ON attachments REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_parts_changed();
CREATE TRIGGER attachments_removed AFTER DELETE ON attachments REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_parts_changed();

CREATE FUNCTION raiser_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tickets SET answer = NULL WHERE raised_by = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER raiser_renamed AFTER UPDATE OF name ON users FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION raiser_renamed();

CREATE FUNCTION team_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tickets SET answer = NULL WHERE site = NEW.site AND team_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER team_renamed AFTER UPDATE OF name ON teams FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION team_renamed();

-- The server looks for the answers it has to build.
CREATE INDEX tickets_unanswered ON tickets (id) WHERE answer IS NULL;
