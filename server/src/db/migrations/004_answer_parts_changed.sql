-- A change to a ticket's history or attachments clears the answers of just those tickets. The
-- statement is planned at each call: a plan kept from a connection's first call, made while the
-- table was small, scanned every ticket, so that each new ticket (its first history step) read the
-- whole table and creation slowed down as the table grew.
CREATE OR REPLACE FUNCTION ticket_parts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE 'UPDATE tickets SET answer = NULL WHERE id = ANY ($1)' USING ARRAY(SELECT DISTINCT ticket_id FROM changed);
  RETURN NULL;
END $$;
