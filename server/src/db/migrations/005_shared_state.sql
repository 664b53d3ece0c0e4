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
