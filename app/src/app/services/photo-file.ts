/**
 * A named JPEG made from one camera photo. A `File` carries the name, the type
 * and the bytes, goes straight into a multipart part, and has no members that
 * turn into JSON (it serialises as `{}`).
 */
export type PhotoFile = File;
