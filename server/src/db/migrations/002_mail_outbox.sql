-- Mails wait here from the transaction of the change they tell of (a new account, a temporary
-- password) until they are delivered; a delivery that fails (a full disk) is tried again.
CREATE TABLE mail_outbox (
  id bigserial PRIMARY KEY,
  mail text NOT NULL,
  created_ms bigint NOT NULL
);
