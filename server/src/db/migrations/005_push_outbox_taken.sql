-- The clean-up finds the pushes that open streams took through this index. Without it each of its
-- batches read the whole outbox, which grew faster than the batches removed it under a steady flow
-- of tickets, so the outbox went far past each device's cap.
CREATE INDEX push_outbox_taken ON push_outbox (id) WHERE NOT waiting;
