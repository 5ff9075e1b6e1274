-- Servers keep a session in memory for a few seconds; a session that ends
-- (removed, or its expiry brought forward) is announced so that every server
-- on the database forgets it at once.
CREATE FUNCTION "sessions_ended_notify"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR NEW."expires_at" < OLD."expires_at" OR NEW."token_hash" <> OLD."token_hash" THEN
    PERFORM pg_notify('sessions_ended', OLD."token_hash");
  END IF;
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "sessions_ended_notify" AFTER DELETE OR UPDATE ON "sessions"
  FOR EACH ROW EXECUTE FUNCTION "sessions_ended_notify"();
