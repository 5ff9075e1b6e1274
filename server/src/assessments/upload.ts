/** The assessment upload as it arrives: the three signature parts and `data`, each photo staged in a temporary file. */
import { createHash } from 'node:crypto';
import type { FastifyMultipartOptions, Multipart } from '@fastify/multipart';
import {
  ASSESSMENT_PARTS,
  SIGNATURE_FIELDS,
  type AssessmentPart,
  type RefusalCode,
  type RefusalParams,
  type SignatureField,
} from '@school-assessment/wire';
import { sizeText } from '../byte-size.js';
import { badRequest, HttpError } from '../errors.js';
import { isMalformedForm, malformedForm } from '../multipart.js';
import { NotJpegError, type PhotoStore, type StagedPhoto } from '../storage/photos.js';

/** The largest `data` field: the assessment's JSON text. */
const DATA_LIMIT_BYTES = 256 * 1024;

/** What the multipart reader lets through: one part of each kind, photos up to the configured size. */
export function uploadLimits(photoLimit: number): NonNullable<FastifyMultipartOptions['limits']> {
  return {
    fileSize: photoLimit,
    files: SIGNATURE_FIELDS.length,
    // A photo not taken is sent as an empty text field.
    fields: ASSESSMENT_PARTS.length,
    parts: ASSESSMENT_PARTS.length,
    fieldSize: DATA_LIMIT_BYTES,
    fieldNameSize: 100,
    headerPairs: 100,
  };
}

type Refusal = [RefusalCode, string, RefusalParams?];

/** The multipart reader's own refusals, by its error code. */
const READER_REFUSALS: Record<string, (photoLimit: number) => Refusal> = {
  FST_REQ_FILE_TOO_LARGE: (photoLimit) => {
    const limit = sizeText(photoLimit);
    return ['PHOTO_TOO_LARGE', `A photo is too large: each photo may be at most ${limit}.`, { limit }];
  },
  FST_FILES_LIMIT: () => ['TOO_MANY_PHOTOS', 'Too many photos: send at most three.'],
  FST_PARTS_LIMIT: () => ['FORM_TOO_MANY_PARTS', 'The form has too many parts.'],
  FST_FIELDS_LIMIT: () => ['FORM_TOO_MANY_FIELDS', 'The form has too many fields.'],
  FST_PROTO_VIOLATION: () => ['FORM_FIELD_FORBIDDEN', 'The form contains a forbidden field name.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => ['NOT_MULTIPART', 'The assessment must be sent as a multipart form.'],
};

function readerRefusal(error: unknown, photoLimit: number): unknown {
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (!(error instanceof HttpError) && isMalformedForm(error)) return malformedForm();
  const refusal = code ? READER_REFUSALS[code]?.(photoLimit) : undefined;
  return refusal && statusCode ? new HttpError(statusCode, ...refusal) : error;
}

export interface Upload {
  /** The `data` field's text; undefined when it was not sent. */
  dataText: string | undefined;
  photos: Map<SignatureField, StagedPhoto>;
  /** SHA-256 of what was sent: each photo's bytes under its field, then the data's text. A repeat sends the same. */
  hash: string;
}

function contentHash(photos: Upload['photos'], dataText: string | undefined): string {
  const hash = createHash('sha256').update('assessment\n');
  for (const field of SIGNATURE_FIELDS) hash.update(`${field}:${photos.get(field)?.sha256 ?? 'none'}\n`);
  return hash.update(`data:${dataText ?? ''}`).digest('hex');
}

const isPart = (name: string): name is AssessmentPart => (ASSESSMENT_PARTS as readonly string[]).includes(name);

/** Reads every part in the order sent; when one is refused, the photos staged so far are discarded. */
export async function readUpload(parts: AsyncIterable<Multipart>, store: PhotoStore, photoLimit: number): Promise<Upload> {
  const photos = new Map<SignatureField, StagedPhoto>();
  const seen = new Set<string>();
  let dataText: string | undefined;
  try {
    for await (const part of parts) {
      const name = part.fieldname;
      if (!isPart(name)) throw badRequest('FORM_FIELD_UNEXPECTED', `The form field "${name}" is not expected.`, { field: name });
      if (seen.has(name)) throw badRequest('FORM_FIELD_REPEATED', `The form field "${name}" was sent twice.`, { field: name });
      seen.add(name);
      if (part.type === 'file') {
        if (name === 'data') throw badRequest('DATA_NOT_TEXT', 'data must be a text field holding the assessment as JSON.');
        try {
          photos.set(name, await store.stage(part.file));
        } catch (error) {
          if (!(error instanceof NotJpegError)) throw error;
          // Cut off at the size limit, a photo no longer decodes: the size is the refusal.
          if (part.file.truncated) throw new HttpError(413, ...READER_REFUSALS.FST_REQ_FILE_TOO_LARGE(photoLimit));
          throw new HttpError(415, 'PHOTO_NOT_JPEG', `The ${name} photo is not a JPEG image.`, { field: name });
        }
      } else if (name === 'data') {
        if (part.valueTruncated) throw new HttpError(413, 'DATA_TOO_LARGE', 'The data field is too large.');
        dataText = String(part.value);
      } else if (part.value !== '') {
        throw badRequest('PHOTO_FIELD_NOT_FILE', `${name} must be a JPEG file, or an empty field when no photo was taken.`, {
          field: name,
        });
      }
    }
  } catch (error) {
    await store.discard([...photos.values()]);
    throw readerRefusal(error, photoLimit);
  }
  return { dataText, photos, hash: contentHash(photos, dataText) };
}
