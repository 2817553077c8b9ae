/*
 * Lists, deletes and records the captures of a part. An upload first has its key header checked;
 * the multipart body is then read into text fields and at most one temp file, the ids are checked,
 * the image is decoded, and the rows are written in one transaction. A keyed request that makes a
 * new capture stores its JSON answer in that transaction, and a repeat gets this answer back
 * instead of a second capture. Temp files are handed back for discarding on success as well as on
 * failure.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { HttpError, badRequest, notFound, textId } from '../input';
import type { CheckedPhoto, ReceivedFile } from '../photos';
import { captureJson, originOf } from '../views';
import type { Query } from './query';

interface UploadForm {
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

/** How long a repeated capture record with the same key answers the first one. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;
/**
 * The range runs from "!" to "~", so a key with a blank, a control character or a non-ASCII letter
 * does not match.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

export function captureRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, photos, settings, faults } = ctx;

  app.get<{ Querystring: Query }>('/inventory/capture', async (request) => {
    const partId = textId(request.query.part_id, 'part_id');
    const page = textId(request.query.page, 'page', 1);
    if (!store.getPart(partId)) throw notFound('Part not found');
    // Pages count from 1: with a page size of 20, page 3 skips (3 - 1) * 20 = 40 captures. Both
    // counts are asked for the part, not for the page.
    const limit = settings.pageSize;
    const origin = originOf(request, settings);
    return {
      count: store.countCaptures(partId),
      countSupplemental: store.countSupplemental(partId),
      captures: store
        .pageOfCaptures(partId, limit, (page - 1) * limit)
        .map((c) => captureJson(c, origin)),
    };
  });

  app.delete<{ Params: { id: string } }>('/inventory/capture/:id', async (request) => {
    const capture = store.deleteCapture(textId(request.params.id, 'id'));
    if (!capture) throw notFound('Capture not found');
    // The row goes before the file, so a failed delete leaves no row that names a missing photo. A
    // capture without a photo has no file to remove.
    if (capture.filename) photos.remove(capture.filename);
    return { message: 'Capture deleted' };
  });

  // One multipart request shape serves both steps: "partId" alone records a capture,
  // "partId" + "captureId" + "file" attaches its photo.
  app.post('/inventory/capture', async (request) => {
    // Checked before the body is read, so a bad key is refused without receiving a file.
    const key = idempotencyKey(request);
    const form = await readForm(request, ctx);
    try {
      return await handleCapture(form, request.user!.id, key);
    } finally {
      photos.discard(form.file?.tmpPath);
    }
  });

  async function handleCapture({ fields, file }: UploadForm, userId: number, key: string | null) {
    const partId = textId(fields.partId, 'partId');
    // Absent means "make a new capture"; a value that is present goes through the id check rather
    // than counting as absent.
    const givenId = fields.captureId === undefined ? null : textId(fields.captureId, 'captureId');
    if (file && !file.kind) throw badRequest('File is not an image');
    if (givenId !== null && !file) throw badRequest('file is required with captureId');
    if (!store.getPart(partId)) throw notFound('Part not found');
    if (givenId !== null) {
      const capture = store.getCapture(givenId);
      if (!capture) throw notFound('Capture not found');
      if (capture.part_id !== partId) throw badRequest('Capture does not belong to this part');
    }
    // The key names a capture record; an upload to a known capture is repeatable as it is.
    const recordKey = givenId === null ? key : null;
    // This first lookup spares a repeat the decoding, and it comes before the test faults so that
    // a replayed answer uses none up.
    const seen = recordKey && replay(userId, recordKey, partId);
    if (seen) return seen;

    if (givenId === null && takeFault('failCaptureCreate')) {
      throw new HttpError(500, 'Capture create failed (test fault)');
    }
    if (file && takeFault('failFileUpload')) {
      throw new HttpError(500, 'File upload failed (test fault)');
    }

    let photo: CheckedPhoto | null = null;
    try {
      if (file) {
        // Decoding is awaited here because the transaction callback below is synchronous. The
        // result lives outside the try so that the finally block can discard it.
        photo = await photos.check(file);
        if (!photo) throw badRequest('File is not an image');
      }
      let replaced: string | null = null;
      const answer = store.transaction(() => {
        // Decoding took a while: another request with this key may have finished meanwhile.
        const again = recordKey && replay(userId, recordKey, partId);
        if (again) return again;
        // The capture found above may have been deleted during the decoding.
        if (givenId !== null && !store.getCapture(givenId)) throw notFound('Capture not found');
        const captureId = givenId ?? store.createCapture(partId);
        const result: { captureId: number; filename?: string } = { captureId };
        if (photo) {
          const recorded = photos.record(store, captureId, photo);
          result.filename = recorded.filename;
          replaced = recorded.replaced;
        }
        if (recordKey) {
          // Saved in the transaction that creates the capture, so that the row and its answer
          // stand or fall together.
          store.saveIdempotentAnswer(userId, recordKey, partId, JSON.stringify(result), Date.now());
        }
        return result;
      });
      // The old photo goes only after the transaction has returned; if that fails, the capture
      // still names the old file.
      if (replaced) photos.remove(replaced);
      return answer;
    } finally {
      photos.discardChecked(photo);
    }
  }

  function replay(userId: number, key: string, partId: number): JsonAnswer | undefined {
    const seen = store.idempotentAnswer(userId, key, Date.now() - IDEMPOTENCY_WINDOW_MS);
    if (!seen) return undefined;
    // A key stays bound to its first part; without this check the caller would get a capture of a
    // different part.
    if (seen.part_id !== partId) {
      throw new HttpError(422, 'Idempotency-Key was already used for another part');
    }
    return JSON.parse(seen.answer) as JsonAnswer;
  }

  // Uses up one counted failure: at 2, two matching requests fail, the third passes and the count
  // stays at 0.
  function takeFault(kind: 'failCaptureCreate' | 'failFileUpload'): boolean {
    if (faults[kind] <= 0) return false;
    faults[kind] -= 1;
    return true;
  }
}

type JsonAnswer = { captureId: number; filename?: string };

export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  // Node joins a header of this kind sent twice with ", ", and that blank fails the pattern too.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  return value;
}

async function readForm(request: FastifyRequest, { photos, settings }: Context) {
  if (!request.isMultipart()) throw new HttpError(415, 'Expected multipart/form-data');
  const form: UploadForm = { fields: {}, file: null };
  let unexpected: string | null = null;
  // A body that stops arriving is closed by the slow-client rules, and its temp file goes.
  const raw = request.raw;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw badRequest(`Field "${part.fieldname}" is too long`);
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'file' && !form.file) {
        form.file = await photos.receive(part.file);
      } else {
        unexpected = part.fieldname;
        // An unread file stream would stall the parser, so the extra file is drained and refused
        // after the loop. A second "file" part ends up here as well.
        part.file.resume();
      }
    }
    if (!raw.complete) throw badRequest('Upload ended before its body was complete');
  } catch (error) {
    photos.discard(form.file?.tmpPath);
    throw formError(error, settings.maxUploadBytes);
  }
  if (unexpected !== null) {
    photos.discard(form.file?.tmpPath);
    throw badRequest(`Unexpected file field "${unexpected}"`);
  }
  return form;
}

/** What went wrong while reading the form: the client's fault unless the disk failed. */
function formError(error: unknown, maxUploadBytes: number): unknown {
  if (error instanceof HttpError) return error;
  const { code, statusCode, syscall } = error as {
    code?: unknown;
    statusCode?: unknown;
    syscall?: unknown;
  };
  // Must come before the general 4xx test, which would pass on the library's own error without the
  // size limit.
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, `File is larger than ${sizeText(maxUploadBytes)}`);
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return error;
  // File system errors carry the failed call; the parser's (no boundary, cut-off body) do not.
  if (typeof syscall === 'string') return error;
  return badRequest('Malformed multipart body');
}

function sizeText(bytes: number): string {
  // 10485760 gives "10 MB", while 1500000 gives "1500000 bytes".
  return bytes % 1048576 === 0 ? `${bytes / 1048576} MB` : `${bytes} bytes`;
}
