-- Each assessment carries its student's school, so that the progress report
-- counts a month's assessments per school from an index instead of joining
-- every student. Triggers keep it right: it is taken from the student on
-- insert, and follows a student who moves school.
ALTER TABLE "assessments" ADD COLUMN "school_id" integer;--> statement-breakpoint
UPDATE "assessments" AS a SET "school_id" = s."school_id" FROM "students" AS s WHERE s."id" = a."student_id";--> statement-breakpoint
CREATE FUNCTION "assessments_school_of_student"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW."school_id" := (SELECT "school_id" FROM "students" WHERE "id" = NEW."student_id");
  RETURN NEW;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "assessments_school_of_student" BEFORE INSERT OR UPDATE OF "student_id", "school_id" ON "assessments"
  FOR EACH ROW EXECUTE FUNCTION "assessments_school_of_student"();
--> statement-breakpoint
CREATE FUNCTION "students_moved_assessments"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "assessments" AS a SET "school_id" = n."school_id"
  FROM "new_rows" AS n JOIN "old_rows" AS o ON o."id" = n."id"
  WHERE a."student_id" = n."id" AND n."school_id" IS DISTINCT FROM o."school_id";
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "students_moved_assessments" AFTER UPDATE ON "students"
  REFERENCING OLD TABLE AS "old_rows" NEW TABLE AS "new_rows" FOR EACH STATEMENT EXECUTE FUNCTION "students_moved_assessments"();
--> statement-breakpoint
CREATE INDEX "assessments_month_school_idx" ON "assessments" USING btree ("month","school_id");
