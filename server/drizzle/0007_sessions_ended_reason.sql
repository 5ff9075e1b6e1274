-- A session ended by the programme (its member deactivated, or given another
-- role or place) expires at once but keeps its row with the reason for a
-- while, so that the refused token can be told why.
ALTER TABLE "sessions" ADD COLUMN "ended_reason" text;--> statement-breakpoint
ALTER TABLE "sessions" ADD CONSTRAINT "sessions_ended_reason_check" CHECK ("sessions"."ended_reason" in ('deactivated', 'changed'));
