/** The assessment upload as it arrives: the three signature parts and `data`, each photo staged in a temporary file. */
import type { Multipart } from '@fastify/multipart';
import { SIGNATURE_FIELDS, type SignatureField } from '@school-assessment/wire';
import { badRequest, HttpError } from '../errors.js';
import { NotJpegError, type PhotoStore, type StagedPhoto } from '../storage/photos.js';

export interface Upload {
  /** The `data` field's text; undefined when it was not sent. */
  dataText: string | undefined;
  photos: Map<SignatureField, StagedPhoto>;
}

const isSignature = (name: string): name is SignatureField => (SIGNATURE_FIELDS as readonly string[]).includes(name);

/** Reads every part in the order sent; when one is refused, the photos staged so far are discarded. */
export async function readUpload(parts: AsyncIterable<Multipart>, store: PhotoStore): Promise<Upload> {
  const photos = new Map<SignatureField, StagedPhoto>();
  const seen = new Set<string>();
  let dataText: string | undefined;
  try {
    for await (const part of parts) {
      const name = part.fieldname;
      if (!isSignature(name) && name !== 'data') throw badRequest(`The form field "${name}" is not expected.`);
      if (seen.has(name)) throw badRequest(`The form field "${name}" was sent twice.`);
      seen.add(name);
      if (part.type === 'file') {
        if (!isSignature(name)) throw badRequest('data must be a text field holding the assessment as JSON.');
        try {
          photos.set(name, await store.stage(part.file));
        } catch (error) {
          if (error instanceof NotJpegError) throw new HttpError(415, `The ${name} photo is not a JPEG image.`);
          throw error;
        }
      } else if (name === 'data') {
        if (part.valueTruncated) throw new HttpError(413, 'The data field is too large.');
        dataText = String(part.value);
      } else if (part.value !== '') {
        throw badRequest(`${name} must be a JPEG file, or an empty field when no photo was taken.`);
      }
    }
  } catch (error) {
    await store.discard([...photos.values()]);
    throw error;
  }
  return { dataText, photos };
}
