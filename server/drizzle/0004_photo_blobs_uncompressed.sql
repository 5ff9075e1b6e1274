-- A photo is a JPEG, compressed already: PostgreSQL's attempt to compress it
-- again fails and cost more than storing it (about 5 ms against 2 ms for each
-- 200 KB photo). Kept out of line without that attempt; photos stored before
-- stay as they are.
ALTER TABLE "photo_blobs" ALTER COLUMN "data" SET STORAGE EXTERNAL;
