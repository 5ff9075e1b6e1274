/** The records every answer shares: scalar values and refusals. */
import Type, { type Static } from 'typebox';

/** A JSON number or string: the app shows such values and puts them back into paths and bodies. */
export const Scalar = Type.Union([Type.Number(), Type.String()]);
export type Scalar = Static<typeof Scalar>;

/** An id as the text of a path or a query. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,11}$', errorMessage: 'must be a positive whole number.' });
/** A page number as the text of a query. */
export const PageText = Type.String({ pattern: '^[1-9][0-9]{0,8}$', errorMessage: 'must be a whole number of 1 or more.' });

// ---- Refusals ------------------------------------------------------------

/**
 * What every refusal and failure answers: `message`, a sentence for the user
 * in English; `code`, which the app can show in the user's language instead;
 * and `params`, the values the sentence carries (a month, an id, a field's
 * name) so that a translation can say the same.
 */
export const RefusalCode = Type.Union([
  // The request as a whole
  /** The body is not valid JSON. */
  Type.Literal('BODY_INVALID_JSON'),
  /** The body is empty where a JSON object was expected. */
  Type.Literal('BODY_EMPTY'),
  /** The body is not JSON (its content type is another). */
  Type.Literal('BODY_JSON_REQUIRED'),
  /** The JSON body is over the server's size limit. */
  Type.Literal('BODY_TOO_LARGE'),
  /** The body's length differs from the length its header declared. */
  Type.Literal('BODY_LENGTH_MISMATCH'),
  /** A field breaks its rule; `field` names it ("students[0].name"; "body", "query", "path" or "data" for the whole), `limit` is the rule's number where it has one. */
  Type.Literal('FIELD_INVALID'),
  /** An id is larger than any record's; `field` names it, `id` is the id sent. */
  Type.Literal('ID_TOO_LARGE'),
  /** The request's address cannot be read (a broken %-escape). */
  Type.Literal('ADDRESS_INVALID'),
  /** No endpoint answers this method and path; `method`, `path`. */
  Type.Literal('NOT_FOUND_ROUTE'),
  /** Refused without a more specific reason: the request is not valid (400). */
  Type.Literal('REQUEST_INVALID'),
  /** Refused without a more specific reason: the user must sign in again (401). */
  Type.Literal('SIGN_IN_AGAIN'),
  /** Refused without a more specific reason: the user may not do this (403). */
  Type.Literal('NOT_ALLOWED'),
  /** Refused without a more specific reason: not found (404). */
  Type.Literal('NOT_FOUND'),
  /** Refused without a more specific reason: the method is not allowed here (405). */
  Type.Literal('METHOD_NOT_ALLOWED'),
  /** Refused without a more specific reason: the answer format asked for is not available (406). */
  Type.Literal('FORMAT_NOT_AVAILABLE'),
  /** Refused without a more specific reason: it conflicts with stored data (409). */
  Type.Literal('CONFLICT'),
  /** Refused without a more specific reason: the request is too large (413). */
  Type.Literal('REQUEST_TOO_LARGE'),
  /** Refused without a more specific reason: the content type is not accepted (415). */
  Type.Literal('CONTENT_TYPE_UNSUPPORTED'),
  /** Refused without a more specific reason: too many requests (429). */
  Type.Literal('TOO_MANY_REQUESTS'),
  /** Refused without a more specific reason, with another status. */
  Type.Literal('REQUEST_REFUSED'),
  /** The server failed; the request may succeed later. */
  Type.Literal('SERVER_ERROR'),
  /** The database cannot be reached just now (503); the request may succeed in a minute. */
  Type.Literal('DATABASE_UNAVAILABLE'),
  /** A text field holds a control character (NUL, an escape, a tab or line break where one line is expected) or half of a UTF-16 pair; `field`. */
  Type.Literal('TEXT_CONTROL_CHARACTER'),

  // Signing in and sessions
  /** The request carries no access token. */
  Type.Literal('NO_ACCESS_TOKEN'),
  /** The access token is unknown or its session has expired. */
  Type.Literal('SESSION_EXPIRED'),
  /** The session was ended because its member was given another role or place; a new sign-in carries them. */
  Type.Literal('SESSION_STAFF_CHANGED'),
  /** Too many sign-in attempts from this address in the last minute. */
  Type.Literal('RATE_LIMITED'),
  /** The identity service's sign-in token cannot be read. */
  Type.Literal('SIGN_IN_TOKEN_UNREADABLE'),
  /** A signed sign-in token was sent to a server that takes the Auth emulator's. */
  Type.Literal('SIGN_IN_TOKEN_NOT_EMULATOR'),
  /** The sign-in token was issued for another project. */
  Type.Literal('SIGN_IN_TOKEN_OTHER_PROJECT'),
  /** The sign-in token has expired. */
  Type.Literal('SIGN_IN_TOKEN_EXPIRED'),
  /** The sign-in token's signature could not be verified. */
  Type.Literal('SIGN_IN_TOKEN_UNVERIFIED'),
  /** The sign-in token names no user. */
  Type.Literal('SIGN_IN_TOKEN_NO_USER'),
  /** The sign-in token was issued in the future. */
  Type.Literal('SIGN_IN_TOKEN_FROM_FUTURE'),
  /** The identity service's signing keys cannot be fetched just now (503). */
  Type.Literal('IDENTITY_UNAVAILABLE'),
  /** The phone number the identity service verified is not the one entered. */
  Type.Literal('SIGN_IN_PHONE_MISMATCH'),
  /** A mobile number is not ten digits; `field`. */
  Type.Literal('MOBILE_INVALID'),
  /** No staff member has this mobile number; `mobile`. */
  Type.Literal('MOBILE_NOT_REGISTERED'),
  /** No staff member has this e-mail address; `email`. */
  Type.Literal('ACCOUNT_NOT_REGISTERED'),
  /** The account has neither a verified e-mail address nor a mobile number of a staff member. */
  Type.Literal('ACCOUNT_UNVERIFIED'),

  // Places and scope
  /** `district_id` names no district. */
  Type.Literal('DISTRICT_NOT_FOUND'),
  /** `block_id` names no block. */
  Type.Literal('BLOCK_NOT_FOUND'),
  /** `school_id` names no school. */
  Type.Literal('SCHOOL_NOT_FOUND'),
  /** The school `school_id` is outside the user's area. */
  Type.Literal('SCHOOL_OUTSIDE_AREA'),

  // Students
  /** A student's name is missing or blank; `field`. */
  Type.Literal('STUDENT_NAME_EMPTY'),
  /** A date is not a real calendar day; `field`. */
  Type.Literal('DATE_NOT_REAL'),
  /** The date of birth is after the date of entry; `field`. */
  Type.Literal('DOB_AFTER_DOE'),
  /** The date of birth is in the future; `field`. */
  Type.Literal('DOB_IN_FUTURE'),
  /** The date of entry is in the future; `field`. */
  Type.Literal('DOE_IN_FUTURE'),
  /** No school was named and the user has none of their own; `field`. */
  Type.Literal('SCHOOL_REQUIRED'),

  // Repeated requests
  /** The Idempotency-Key header is not 1 to 200 visible characters. */
  Type.Literal('IDEMPOTENCY_KEY_INVALID'),
  /** The Idempotency-Key was used before for a different batch of students. */
  Type.Literal('IDEMPOTENCY_KEY_OTHER_BATCH'),
  /** The Idempotency-Key was used before for a different student. */
  Type.Literal('IDEMPOTENCY_KEY_OTHER_STUDENT'),
  /** The Idempotency-Key was used before for a different assessment. */
  Type.Literal('IDEMPOTENCY_KEY_OTHER_ASSESSMENT'),

  // The assessment upload
  /** The assessment was not sent as a multipart form. */
  Type.Literal('NOT_MULTIPART'),
  /** The multipart form cannot be read: no boundary, or the body ends before the form does. */
  Type.Literal('FORM_MALFORMED'),
  /** The form has a field the upload does not take; `field`. */
  Type.Literal('FORM_FIELD_UNEXPECTED'),
  /** A form field was sent twice; `field`. */
  Type.Literal('FORM_FIELD_REPEATED'),
  /** A form field has a name that is never allowed. */
  Type.Literal('FORM_FIELD_FORBIDDEN'),
  /** The form has more parts than the upload's four. */
  Type.Literal('FORM_TOO_MANY_PARTS'),
  /** The form has more text fields than the upload's four. */
  Type.Literal('FORM_TOO_MANY_FIELDS'),
  /** More than three photos were sent. */
  Type.Literal('TOO_MANY_PHOTOS'),
  /** A photo is over the size limit; `limit` ("10 MB"). */
  Type.Literal('PHOTO_TOO_LARGE'),
  /** A photo is not a JPEG image; `field`. */
  Type.Literal('PHOTO_NOT_JPEG'),
  /** A signature field holds text instead of a photo; `field`. */
  Type.Literal('PHOTO_FIELD_NOT_FILE'),
  /** The data says a photo was taken, but none was sent; `field`. */
  Type.Literal('PHOTO_MISSING'),
  /** A photo was sent, but the data says none was taken; `field`. */
  Type.Literal('PHOTO_NOT_MARKED'),
  /** The `data` field is missing. */
  Type.Literal('DATA_MISSING'),
  /** The `data` field was sent as a file instead of text. */
  Type.Literal('DATA_NOT_TEXT'),
  /** The `data` field is over its size limit. */
  Type.Literal('DATA_TOO_LARGE'),
  /** The `data` field is not valid JSON. */
  Type.Literal('DATA_INVALID_JSON'),
  /** A weight or height is neither empty nor a number in its plausible range; `field`, `min`, `max`, `unit`. */
  Type.Literal('MEASURE_INVALID'),
  /** `student_id` names no student. */
  Type.Literal('STUDENT_NOT_FOUND'),
  /** An answer names `question`, which is not a question of `month`. */
  Type.Literal('QUESTION_NOT_OF_MONTH'),
  /** The answer to `question` is not one of its options. */
  Type.Literal('OPTION_NOT_OF_QUESTION'),
  /** The student's assessment of `month` has already been filed. */
  Type.Literal('MONTH_ALREADY_FILED'),

  // Imports
  /** An import file has refused lines; nothing was written; `count`: how many lines. The answer carries the report. */
  Type.Literal('IMPORT_REFUSED'),
  /** The import request carries no file in the field `file`. */
  Type.Literal('IMPORT_FILE_MISSING'),
  /** The import file is not a CSV file of UTF-8 text; `reason`. */
  Type.Literal('IMPORT_FILE_UNREADABLE'),
  /** The import file is over its size limit; `limit`. */
  Type.Literal('IMPORT_FILE_TOO_LARGE'),

  // Staff
  /** The account has been deactivated: 403 at sign-in, 401 for a session the deactivation ended. */
  Type.Literal('STAFF_INACTIVE'),
  /** `staff_id` names no staff member. */
  Type.Literal('STAFF_NOT_FOUND'),
  /** The staff member is outside the user's area or above the roles the user may manage; `staff_id`. */
  Type.Literal('STAFF_OUTSIDE_AREA'),
  /** The user may not give this role; `role`. */
  Type.Literal('ROLE_NOT_ALLOWED'),
  /** The role needs a place the request does not name; `role`, `field`. */
  Type.Literal('STAFF_PLACE_REQUIRED'),
  /** Neither a mobile number nor an e-mail address was given. */
  Type.Literal('STAFF_CONTACT_REQUIRED'),
  /** The e-mail address is not valid; `field`. */
  Type.Literal('EMAIL_INVALID'),
  /** Another staff member already has this mobile number or e-mail address; `field`. */
  Type.Literal('STAFF_CONTACT_TAKEN'),
  /** The user's own account would be deactivated, or given another role or place: someone else must do that. */
  Type.Literal('STAFF_OWN_ACCOUNT'),

  // Reports, exports and reopening
  /** More than one of `district_id`, `block_id` and `school_id` was given. */
  Type.Literal('PLACE_CHOICE_AMBIGUOUS'),
  /** The district or block named is outside the user's area; `field`, `id`. */
  Type.Literal('PLACE_OUTSIDE_AREA'),
  /** `assessment_id` names no filed assessment. */
  Type.Literal('ASSESSMENT_NOT_FOUND'),
  /** The reason for reopening is blank. */
  Type.Literal('REOPEN_REASON_EMPTY'),
]);
export type RefusalCode = Static<typeof RefusalCode>;

/** The values a refusal's sentence carries, by name. */
export const RefusalParams = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]));
export type RefusalParams = Static<typeof RefusalParams>;

export const FailureBody = Type.Object({ message: Type.String(), code: RefusalCode, params: Type.Optional(RefusalParams) });
export type FailureBody = Static<typeof FailureBody>;
