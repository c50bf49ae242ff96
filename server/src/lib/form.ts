import type { FastifyRequest } from 'fastify';
import { fail, HttpError } from './errors';
import type { PlainKey } from './messages';

export const MAX_PICTURES = 10;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PICTURE_FIELDS = new Set(['image[]', 'image']);

export interface FormInput {
  fields: Record<string, string>;
  /** how many "image[]" parts came; their bytes are read and dropped (pictures go through uploads.ts) */
  pictureParts: number;
}

export const isPicturePart = (fieldname: string): boolean => PICTURE_FIELDS.has(fieldname);

/** The text fields of a URL-encoded or JSON body. */
export function bodyFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
    }
  }
  return fields;
}

/**
 * The text fields of a form, whether it came as multipart, URL-encoded or JSON. A repeated
 * text field keeps its first value; file parts are read through and dropped, never held.
 */
export async function readForm(req: FastifyRequest): Promise<FormInput> {
  if (!req.isMultipart()) return { fields: bodyFields(req.body), pictureParts: 0 };
  const fields: Record<string, string> = {};
  let pictureParts = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (isPicturePart(part.fieldname)) pictureParts++;
        part.file.resume();
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    throw multipartRefusal(err);
  }
  return { fields, pictureParts };
}

export function multipartRefusal(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'imageTooLarge', { mb: MAX_PICTURE_BYTES / 1024 / 1024 });
    case 'FST_FILES_LIMIT':
      return new HttpError(413, 'tooManyImages', { max: MAX_PICTURES });
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'tooManyParts');
    case 'FST_PROTO_VIOLATION':
      return new HttpError(400, 'forbiddenFieldName');
    default:
      return new HttpError(400, 'malformedForm');
  }
}

/** A field's text, or a 422 refusal with the given message when it is missing or blank. */
export function required(fields: Record<string, string>, name: string, message: PlainKey): string {
  const value = fields[name];
  if (value === undefined || value.trim() === '') fail(422, message);
  return value;
}

/** A whole decimal number from a field, or null when absent. */
export function intField(fields: Record<string, string>, name: string): number | null | 'bad' {
  const raw = fields[name];
  if (raw === undefined || raw.trim() === '') return null;
  return /^\s*\d{1,9}\s*$/.test(raw) ? Number(raw) : 'bad';
}
