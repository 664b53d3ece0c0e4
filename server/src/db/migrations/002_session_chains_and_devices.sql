-- A sign-in and every token its changes of application mint share one chain; sign-out ends the
-- chain, a password reset ends every other chain of the user. Tokens of earlier starts are each
-- a chain of their own.
ALTER TABLE sessions ADD COLUMN chain_id text;
UPDATE sessions SET chain_id = token_hash;
ALTER TABLE sessions ALTER COLUMN chain_id SET NOT NULL;
CREATE INDEX sessions_chain ON sessions (user_id, chain_id);

-- A push-cloud session lives as long as the session token it was logged in with. The sessions of
-- earlier starts do not say which token that was: they end here.
DELETE FROM push_sessions;
ALTER TABLE push_sessions ADD COLUMN login_token_hash text NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE;
CREATE INDEX push_sessions_login ON push_sessions (login_token_hash);

-- The push session a device was last registered through (ending it by sign-out takes the device
-- away), and the order of registrations, by which the oldest devices of an account are dropped.
CREATE SEQUENCE push_device_registrations;
ALTER TABLE push_devices ADD COLUMN session_hash text REFERENCES push_sessions(token_hash) ON DELETE SET NULL;
ALTER TABLE push_devices ADD COLUMN registration bigint NOT NULL DEFAULT nextval('push_device_registrations');
CREATE INDEX push_devices_session ON push_devices (session_hash);
CREATE INDEX push_devices_account ON push_devices (account_id, registration);
