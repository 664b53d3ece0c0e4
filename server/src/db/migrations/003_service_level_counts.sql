-- When a ticket's service level next moves on by itself: from then on its status or level at the
-- time of a query is no longer the one written (site/sla.ts has the rule). None for a ticket that
-- does not climb, or that is overdue at L5. Before that moment the written status and level are
-- those of the moment, so the timer writes only the tickets whose moment has come, and the counts
-- work out only those at the time of the query.
ALTER TABLE tickets ADD COLUMN next_sla_ms bigint;

CREATE FUNCTION ticket_next_sla() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.next_sla_ms := CASE
    WHEN NEW.status = 'in_progress' THEN NEW.due_ms
    -- Overdue, it climbs past level k once the hours of L1 to Lk have run out since its creation.
    WHEN NEW.status = 'overdue' AND NEW.level < 5 THEN GREATEST(NEW.due_ms, NEW.created_ms + 3600000::bigint * (
      SELECT CASE WHEN NEW.level <= 1 THEN p.l1_hours
                  WHEN NEW.level = 2 THEN p.l1_hours + p.l2_hours
                  WHEN NEW.level = 3 THEN p.l1_hours + p.l2_hours + p.l3_hours
                  ELSE p.l1_hours + p.l2_hours + p.l3_hours + p.l4_hours END
        FROM problems p WHERE p.site = NEW.site AND p.id = NEW.problem_id))
  END;
  RETURN NEW;
END $$;
CREATE TRIGGER ticket_next_sla BEFORE INSERT OR UPDATE OF site, problem_id, status, level, created_ms, due_ms ON tickets
  FOR EACH ROW EXECUTE FUNCTION ticket_next_sla();

-- Filling the new column is no change to any ticket: the answers kept ready stay as they are.
ALTER TABLE tickets DISABLE TRIGGER ticket_changed;
UPDATE tickets SET level = level;
ALTER TABLE tickets ENABLE TRIGGER ticket_changed;

CREATE INDEX tickets_next_sla ON tickets (next_sla_ms) WHERE next_sla_ms IS NOT NULL;

-- The number of tickets of each kind the dashboard tells apart, by their written status and level:
-- the counts add these up instead of reading every ticket. A change to the tickets only appends
-- its difference to ticket_tally_changes, so that concurrent changes never wait for each other on
-- a row of the tally; the timer folds the changes into ticket_tally.
CREATE TABLE ticket_tally (
  site text NOT NULL,
  raised_by integer NOT NULL,
  property_id integer NOT NULL,
  block_id integer NOT NULL,
  category_id integer NOT NULL,
  team_id integer NOT NULL,
  status text NOT NULL,
  level integer NOT NULL,
  n integer NOT NULL,
  PRIMARY KEY (site, raised_by, property_id, block_id, category_id, team_id, status, level)
);
CREATE TABLE ticket_tally_changes (LIKE ticket_tally);

-- Tickets added count one each, tickets removed minus one, by statement.
CREATE FUNCTION tally_added_or_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ticket_tally_changes
  SELECT site, raised_by, property_id, block_id, category_id, team_id, status, level,
         CASE TG_OP WHEN 'INSERT' THEN count(*) ELSE -count(*) END FROM changed
   GROUP BY site, raised_by, property_id, block_id, category_id, team_id, status, level;
  RETURN NULL;
END $$;
CREATE TRIGGER tickets_tally_added AFTER INSERT ON tickets REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION tally_added_or_removed();
CREATE TRIGGER tickets_tally_removed AFTER DELETE ON tickets REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION tally_added_or_removed();

-- Row by row, and only for a change of what the tally tells apart: most updates (an answer kept,
-- a rating) change none of it.
CREATE FUNCTION tally_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ticket_tally_changes VALUES
    (OLD.site, OLD.raised_by, OLD.property_id, OLD.block_id, OLD.category_id, OLD.team_id, OLD.status, OLD.level, -1),
    (NEW.site, NEW.raised_by, NEW.property_id, NEW.block_id, NEW.category_id, NEW.team_id, NEW.status, NEW.level, 1);
  RETURN NULL;
END $$;
CREATE TRIGGER tickets_tally_moved AFTER UPDATE ON tickets FOR EACH ROW
  WHEN ((OLD.site, OLD.raised_by, OLD.property_id, OLD.block_id, OLD.category_id, OLD.team_id, OLD.status, OLD.level)
        IS DISTINCT FROM (NEW.site, NEW.raised_by, NEW.property_id, NEW.block_id, NEW.category_id, NEW.team_id, NEW.status, NEW.level))
  EXECUTE FUNCTION tally_moved();

INSERT INTO ticket_tally
SELECT site, raised_by, property_id, block_id, category_id, team_id, status, level, count(*) FROM tickets
 GROUP BY site, raised_by, property_id, block_id, category_id, team_id, status, level;
