import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { FileStore } from '../plugins/files';
import { USER_UPLOADS } from '../plugins/files';
import { fail, HttpError } from './errors';
import { bodyFields, isPicturePart, MAX_PICTURE_BYTES, MAX_PICTURES, multipartRefusal } from './form';
import { storeUploadedPicture, variantFolder } from './pictures';
import type { PicturesInFlight } from './pictureQueue';

/** All the picture parts of one request together. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface UploadOptions {
  /** told of every chunk of picture bytes that comes in */
  onBytes?: () => void;
  /** the count of the sender's pictures in flight: a post's worth taken at its first picture part (refused past the cap), given back by `discard` */
  inFlight?: { counter: PicturesInFlight; owner: string };
}

/** What the text fields of an upload decide: go on, or read the rest through and keep no picture. */
export type TextsVerdict = void | 'drop';

export interface ReceivedUpload {
  fields: Record<string, string>;
  /** temporary files of the picture parts, in the order sent */
  pictures: string[];
  /** Removes the temporary files. */
  discard(): Promise<void>;
}

/**
 * Reads a form whose "image[]" parts are pictures, streaming each to a temporary file, so a
 * request costs the same little memory whatever its size. `textsKnown` sees the text fields once
 * they are known: those that came before the first picture (the app sends its text parts first,
 * so a post that the balance cannot pay is refused before any picture is read), or all of them
 * when no picture comes. It may refuse the request there, or answer 'drop': the rest of the body
 * is then read through and its pictures are not kept (a repeat whose answer is already known).
 * On a refusal no temporary file is left.
 */
export async function receiveUpload(
  req: FastifyRequest,
  files: FileStore,
  textsKnown: (fields: Record<string, string>) => TextsVerdict | Promise<TextsVerdict>,
  options: UploadOptions = {},
): Promise<ReceivedUpload> {
  const { onBytes = () => undefined, inFlight } = options;
  const fields: Record<string, string> = {};
  const pictures: string[] = [];
  let taken = 0;
  const discard = async () => {
    // the pictures are in flight until their post is done, stored or refused
    inFlight?.counter.give(inFlight.owner, taken);
    taken = 0;
    await Promise.all(pictures.map((p) => rm(p, { force: true })));
  };
  if (!req.isMultipart()) {
    const texts = bodyFields(req.body);
    await textsKnown(texts);
    return { fields: texts, pictures, discard };
  }

  const folder = files.incoming;
  let total = 0;
  let checked = false;
  let drop = false;
  // the hook's own refusals and failures (a database out of reach: 503) are not the form's fault
  let hookError: unknown = null;
  const decide = async (): Promise<TextsVerdict> => {
    try {
      return await textsKnown(fields);
    } catch (err) {
      hookError = err;
      throw err;
    }
  };
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (!(part.fieldname in fields)) fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (!isPicturePart(part.fieldname) || drop) {
        part.file.resume();
        continue;
      }
      if (!checked) {
        checked = true;
        drop = (await decide()) === 'drop';
        if (drop) {
          part.file.resume();
          continue;
        }
      }
      if (pictures.length >= MAX_PICTURES) fail(413, 'tooManyImages', { max: MAX_PICTURES });
      // a post in flight counts as all the pictures it may send, from its first: posts that each
      // took a picture and then wait for room for their next could otherwise refuse each other
      if (inFlight && taken === 0) {
        inFlight.counter.take(inFlight.owner, MAX_PICTURES);
        taken = MAX_PICTURES;
      }
      await mkdir(folder, { recursive: true });
      const temp = join(folder, randomBytes(16).toString('hex'));
      pictures.push(temp);
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          total += chunk.length;
          onBytes();
          if (total > MAX_UPLOAD_BYTES) {
            done(new HttpError(413, 'imagesTooLargeTogether', { mb: MAX_UPLOAD_BYTES / 1024 / 1024 }));
          } else done(null, chunk);
        },
      });
      await pipeline(part.file, count, createWriteStream(temp));
      if (part.file.truncated) tooLarge();
    }
    if (!checked) await decide();
  } catch (err) {
    await discard();
    // a file that could not be written is the server's failure, not a malformed form
    throw err === hookError || (err as NodeJS.ErrnoException).syscall ? err : multipartRefusal(err);
  }
  return { fields, pictures, discard };
}

function tooLarge(): never {
  fail(413, 'imageTooLarge', { mb: MAX_PICTURE_BYTES / 1024 / 1024 });
}

/**
 * Stores received pictures as a user's uploads (decoded, re-encoded, with their sized copies)
 * and gives their relative paths in order. One after the other, so that one request holds one
 * place in the picture queue at a time (as `owner`'s: users take turns there); the first refused picture refuses them all, and then
 * nothing of any of them is kept.
 */
export async function storeUploads(files: FileStore, received: ReceivedUpload, owner?: string): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const [i, temp] of received.pictures.entries()) {
      const name = `${USER_UPLOADS}${randomBytes(16).toString('hex')}`;
      const { file } = await storeUploadedPicture(files, temp, i + 1, name, owner);
      stored.push(file);
    }
  } catch (err) {
    await Promise.all(stored.map((path) => removeStoredPicture(files, path)));
    throw err;
  }
  return stored;
}

/** Removes a user's uploaded picture with its sized copies; demo pictures are shared and stay. */
export async function removeStoredPicture(files: FileStore, path: string): Promise<void> {
  if (!path.startsWith(USER_UPLOADS) || path.includes('..')) return;
  await files.remove(path);
  await files.removeFolder(variantFolder(path));
}
