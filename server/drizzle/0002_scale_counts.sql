-- Each school's number of students, kept by statement-level triggers so that
-- a page of students reads one row instead of counting the school. Schools are
-- taken in id order, so that two transactions lock their count rows in the same order.
CREATE FUNCTION "students_counted_insert"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "school_student_counts" AS c ("school_id", "students")
  SELECT "school_id", count(*)::int FROM "new_rows" GROUP BY "school_id" ORDER BY "school_id"
  ON CONFLICT ("school_id") DO UPDATE SET "students" = c."students" + excluded."students";
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE FUNCTION "students_counted_delete"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "school_student_counts" AS c ("school_id", "students")
  SELECT "school_id", -count(*)::int FROM "old_rows" GROUP BY "school_id" ORDER BY "school_id"
  ON CONFLICT ("school_id") DO UPDATE SET "students" = c."students" + excluded."students";
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE FUNCTION "students_counted_update"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "school_student_counts" AS c ("school_id", "students")
  SELECT "school_id", sum("delta")::int FROM (
    SELECT "school_id", 1 AS "delta" FROM "new_rows"
    UNION ALL
    SELECT "school_id", -1 FROM "old_rows"
  ) AS changes
  GROUP BY "school_id" HAVING sum("delta") <> 0 ORDER BY "school_id"
  ON CONFLICT ("school_id") DO UPDATE SET "students" = c."students" + excluded."students";
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE FUNCTION "students_counted_truncate"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM "school_student_counts";
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "students_counted_insert" AFTER INSERT ON "students"
  REFERENCING NEW TABLE AS "new_rows" FOR EACH STATEMENT EXECUTE FUNCTION "students_counted_insert"();
--> statement-breakpoint
CREATE TRIGGER "students_counted_delete" AFTER DELETE ON "students"
  REFERENCING OLD TABLE AS "old_rows" FOR EACH STATEMENT EXECUTE FUNCTION "students_counted_delete"();
--> statement-breakpoint
CREATE TRIGGER "students_counted_update" AFTER UPDATE ON "students"
  REFERENCING OLD TABLE AS "old_rows" NEW TABLE AS "new_rows" FOR EACH STATEMENT EXECUTE FUNCTION "students_counted_update"();
--> statement-breakpoint
CREATE TRIGGER "students_counted_truncate" AFTER TRUNCATE ON "students"
  FOR EACH STATEMENT EXECUTE FUNCTION "students_counted_truncate"();
--> statement-breakpoint
INSERT INTO "school_student_counts" ("school_id", "students")
SELECT "school_id", count(*)::int FROM "students" GROUP BY "school_id";
