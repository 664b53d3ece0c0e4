-- The operator key that a server on this database made because OPERATOR_KEY was not set: one row,
-- so that every server of the database and the announce command find the same key.
CREATE TABLE operator_key (
  id smallint PRIMARY KEY CHECK (id = 1),
  key text NOT NULL
);
REVOKE ALL ON operator_key FROM PUBLIC;
