-- Each ticket keeps its list answer ready as JSON text. The server writes it when a read finds it
-- missing; any change to the ticket, its history, its attachments, or the names it shows clears it
-- and moves the revision on, so that an answer built from data read before the change is refused.
ALTER TABLE tickets ADD COLUMN answer text;
ALTER TABLE tickets ADD COLUMN revision integer NOT NULL DEFAULT 0;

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

-- The list walks a site's tickets newest first in batches.
DROP INDEX tickets_site_created;
CREATE INDEX tickets_site_created ON tickets (site, created_ms DESC, id DESC);
