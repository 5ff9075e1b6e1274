/** The import's form as it arrives: one CSV file in the field `file`, and nothing else. */
import type { FastifyRequest } from 'fastify';
import { IMPORT_FILE_FIELD } from '@school-assessment/wire';
import { sizeText } from '../byte-size.js';
import { badRequest, HttpError } from '../errors.js';
import { isMalformedForm, malformedForm, refuseFormWithoutBoundary } from '../multipart.js';

/** What the multipart reader lets through: the one file part, up to `importLimit` bytes. */
export const importFormLimits = (importLimit: number) => ({ fileSize: importLimit, files: 1, fields: 0, parts: 1 });

const missing = () => badRequest('IMPORT_FILE_MISSING', `Send the CSV file in the form field "${IMPORT_FILE_FIELD}".`);

/** The reader's refusals of a form of another shape, by its error code: a second part, or the file sent as text. */
const oneFileOnly = () => badRequest('FORM_TOO_MANY_PARTS', `Send one CSV file only, in the form field "${IMPORT_FILE_FIELD}".`);
const SHAPE_REFUSALS: Record<string, () => HttpError> = {
  FST_PARTS_LIMIT: oneFileOnly,
  FST_FILES_LIMIT: oneFileOnly,
  FST_FIELDS_LIMIT: () =>
    badRequest('IMPORT_FILE_MISSING', `Send the CSV as a file in the form field "${IMPORT_FILE_FIELD}", not as a text field.`),
};

/** The file's bytes, read whole; a form of any other shape, or one cut off, is refused in words. */
export async function readImportFile(request: FastifyRequest, importLimit: number): Promise<Buffer> {
  if (!request.isMultipart())
    throw new HttpError(415, 'NOT_MULTIPART', `Send the CSV file as a multipart form in the field "${IMPORT_FILE_FIELD}".`);
  refuseFormWithoutBoundary(request);
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== IMPORT_FILE_FIELD) throw missing();
      file = await part.toBuffer();
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      const limit = sizeText(importLimit);
      throw new HttpError(413, 'IMPORT_FILE_TOO_LARGE', `The file is larger than ${limit}.`, { limit });
    }
    if (code && SHAPE_REFUSALS[code]) throw SHAPE_REFUSALS[code]();
    if (isMalformedForm(error)) throw malformedForm();
    throw error;
  }
  if (!file) throw missing();
  return file;
}
