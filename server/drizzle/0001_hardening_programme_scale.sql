CREATE TABLE "assessment_reopenings" (
	"id" serial PRIMARY KEY NOT NULL,
	"assessment_id" integer NOT NULL,
	"student_id" integer NOT NULL,
	"month" smallint NOT NULL,
	"filed_by" integer,
	"filed_at" timestamp with time zone NOT NULL,
	"info" jsonb NOT NULL,
	"answers" jsonb NOT NULL,
	"photos" jsonb NOT NULL,
	"reopened_by" integer NOT NULL,
	"reopened_at" timestamp with time zone DEFAULT now() NOT NULL,
	"reason" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "login_attempts" (
	"key" text PRIMARY KEY NOT NULL,
	"window_start" timestamp with time zone NOT NULL,
	"hits" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "photo_blobs" (
	"sha256" text PRIMARY KEY NOT NULL,
	"data" "bytea" NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "school_student_counts" (
	"school_id" integer PRIMARY KEY NOT NULL,
	"students" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "assessment_photos" ADD COLUMN "store" text DEFAULT 'folder' NOT NULL;--> statement-breakpoint
ALTER TABLE "assessment_photos" ADD COLUMN "sha256" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "sessions" ADD COLUMN "last_seen_at" timestamp with time zone DEFAULT now() NOT NULL;--> statement-breakpoint
ALTER TABLE "staff" ADD COLUMN "active" boolean DEFAULT true NOT NULL;--> statement-breakpoint
ALTER TABLE "assessment_reopenings" ADD CONSTRAINT "assessment_reopenings_student_id_students_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."students"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "assessment_reopenings" ADD CONSTRAINT "assessment_reopenings_filed_by_staff_id_fk" FOREIGN KEY ("filed_by") REFERENCES "public"."staff"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "assessment_reopenings" ADD CONSTRAINT "assessment_reopenings_reopened_by_staff_id_fk" FOREIGN KEY ("reopened_by") REFERENCES "public"."staff"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "school_student_counts" ADD CONSTRAINT "school_student_counts_school_id_schools_id_fk" FOREIGN KEY ("school_id") REFERENCES "public"."schools"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "assessment_reopenings_student_idx" ON "assessment_reopenings" USING btree ("student_id","month");--> statement-breakpoint
CREATE INDEX "assessment_photos_path_idx" ON "assessment_photos" USING btree ("path");--> statement-breakpoint
CREATE INDEX "assessments_month_idx" ON "assessments" USING btree ("month","student_id");--> statement-breakpoint
CREATE INDEX "staff_district_idx" ON "staff" USING btree ("district_id");--> statement-breakpoint
CREATE INDEX "staff_school_idx" ON "staff" USING btree ("school_id");--> statement-breakpoint
ALTER TABLE "assessment_photos" ADD CONSTRAINT "assessment_photos_store_check" CHECK ("assessment_photos"."store" in ('folder', 'database'));