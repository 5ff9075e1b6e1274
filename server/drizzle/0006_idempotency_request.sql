-- Each kept answer says which request it answers, so that reopening an
-- assessment forgets only that assessment's upload, never a student's
-- registration whose answer happens to carry the same id.
ALTER TABLE "idempotency_keys" ADD COLUMN "request" text;