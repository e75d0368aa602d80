-- A notice being sent: until when its sender has it (Unix milliseconds). Other senders leave it
-- until then, and send it themselves once that has passed unacknowledged (the sender died).
ALTER TABLE sandbox_notices ADD COLUMN sending_until INTEGER;

-- Work that one process of the marketplace does at a time (sending the payment notices that are
-- due): who holds it and until when (Unix milliseconds); a holder that dies loses it then.
CREATE TABLE work_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
