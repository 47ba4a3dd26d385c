// Picture uploads: checked by content, stored under generated names, served from /files/.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ApiError, BAD_REQUEST, UNSUPPORTED, requireUser, type Ctx } from '../core/api.js';
import { looksLikeMarkup } from '../core/guard.js';

/** Recognises PNG, JPEG, GIF and WebP by their first bytes; the declared type is not trusted. */
export function pictureKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  // The length is tested in each branch because subarray on a short buffer returns fewer bytes
  // without an error.
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  // RIFF also opens other formats such as WAV, so the tag at bytes 8 to 11 has to match too. Bytes
  // 4 to 7 hold a size and are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/**
 * Every check comes before the write, so a refused upload leaves no file behind.
 */
export async function handleUpload(ctx: Ctx, request: FastifyRequest): Promise<string> {
  requireUser(ctx);
  if (!request.isMultipart()) throw new ApiError(UNSUPPORTED, 'a multipart form with the field "file" is expected');
  let found: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Only the first file in the field "file" is kept. Other file parts must be drained,
        // because the parser waits for unread data and the loop would stall.
        if (part.fieldname !== 'file' || found) {
          part.file.resume();
          continue;
        }
        found = await part.toBuffer();
      }
    }
  } catch (e) {
    // limits keep their own answer; anything else the parser trips on is a broken form
    if (String((e as { code?: unknown }).code ?? '').match(/^FST_(REQ_FILE_TOO_LARGE|FILES_LIMIT|PARTS_LIMIT|FIELDS_LIMIT)$/)) throw e;
    throw new ApiError(BAD_REQUEST, 'the multipart form is broken');
  }
  if (!found) throw new ApiError(BAD_REQUEST, 'the field "file" is missing');
  const kind = pictureKind(found);
  if (!kind) throw new ApiError(UNSUPPORTED, 'only PNG, JPEG, GIF or WebP pictures are accepted');
  if (looksLikeMarkup(found)) throw new ApiError(UNSUPPORTED, 'the picture carries markup or script');
  // The name is 32 random hex digits plus the recognised kind; the sender's file name is not used.
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  // The wx flag makes the write fail if the name exists, so a stored picture is not overwritten.
  writeFileSync(join(ctx.services.filesDir, name), found, { flag: 'wx' });
  return `/files/${name}`;
}
