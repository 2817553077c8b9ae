/*
 * Serves the listing, deletion and two-step recording of a part's captures, photo upload included.
 * A POST flows through readForm, which receives the file into a temporary path, and then
 * handleCapture, which checks the request, creates or finds the capture and attaches the photo.
 * Once readForm has returned, the POST handler owns the temporary file and discards it whatever
 * the outcome.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userForAuthorization } from '../auth';
import type { Context } from '../context';
import { HttpError, badRequest, notFound, textId } from '../input';
import type { ReceivedFile } from '../photos';
import { captureJson, originOf } from '../views';
import type { Query } from './query';

interface UploadForm {
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

export function captureRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, photos, settings, faults } = ctx;

  app.get<{ Querystring: Query }>('/inventory/capture', async (request) => {
    const partId = textId(request.query.part_id, 'part_id');
    const page = textId(request.query.page, 'page', 1);
    if (!store.getPart(partId)) throw notFound('Part not found');
    const limit = settings.pageSize;
    const origin = originOf(request);
    return {
      count: store.countCaptures(partId),
      countSupplemental: store.countSupplemental(partId),
      captures: store
        .pageOfCaptures(partId, limit, (page - 1) * limit)
        .map((c) => captureJson(c, origin)),
    };
  });

  app.delete<{ Params: { id: string } }>('/inventory/capture/:id', async (request) => {
    const capture = store.getCapture(textId(request.params.id, 'id'));
    if (!capture) throw notFound('Capture not found');
    store.deleteCapture(capture.id);
    // The row goes first, so a failing file removal cannot leave a capture that names a deleted
    // photo.
    if (capture.filename) photos.remove(capture.filename);
    return { message: 'Capture deleted' };
  });

  // One multipart request shape serves both steps: "partId" alone records a capture,
  // "partId" + "captureId" + "file" attaches its photo.
  app.post('/inventory/capture', async (request) => {
    const form = await readForm(request, ctx);
    try {
      // The await matters: without it the finally block would discard the temporary file while the
      // photo is still being attached.
      return await handleCapture(form, request);
    } finally {
      if (form.file) photos.discard(form.file.tmpPath);
    }
  });

  async function handleCapture({ fields, file }: UploadForm, request: FastifyRequest) {
    const partId = textId(fields.partId, 'partId');
    const givenId = fields.captureId === undefined ? null : textId(fields.captureId, 'captureId');
    if (file && !file.kind) throw badRequest('File is not an image');
    if (givenId !== null && !file) throw badRequest('file is required with captureId');
    if (!store.getPart(partId)) throw notFound('Part not found');
    if (givenId !== null) {
      const capture = store.getCapture(givenId);
      if (!capture) throw notFound('Capture not found');
      if (capture.part_id !== partId) throw badRequest('Capture does not belong to this part');
    }

    // Faults are taken only after all checks have passed, so a refused request does not use one
    // up. The left side is tested first, so an upload for an existing capture leaves
    // failCaptureCreate alone.
    if (givenId === null && takeFault('failCaptureCreate')) {
      throw new HttpError(500, 'Capture create failed (test fault)');
    }
    if (file && takeFault('failFileUpload')) {
      throw new HttpError(500, 'File upload failed (test fault)');
    }

    const captureId = givenId ?? createOnce(partId, request);
    if (!file) return { captureId };
    try {
      return { captureId, filename: await photos.attach(store, captureId, file) };
    } catch (error) {
      // A capture named by captureId came from an earlier request and stays, so its upload can be
      // tried again. Without captureId the row is taken back, and the client sees the request fail
      // as a whole.
      if (givenId === null) store.deleteCapture(captureId);
      throw error;
    }
  }

  // A repeated create with the same key (a lost answer) gets the same capture for 24 h.
  function createOnce(partId: number, request: FastifyRequest): number {
    const key = request.headers['idempotency-key'];
    const user = userForAuthorization(store, request.headers.authorization);
    // Without a usable key of 1 to 200 characters and a known user there is nothing to match a
    // repeat by, so every call makes a new capture.
    if (typeof key !== 'string' || key === '' || key.length > 200 || !user) {
      return store.createCapture(partId);
    }
    const now = Date.now();
    return store.createCaptureOnce(user.id, key, partId, now, now - 24 * 3_600_000);
  }

  function takeFault(kind: 'failCaptureCreate' | 'failFileUpload'): boolean {
    if (faults[kind] <= 0) return false;
    faults[kind] -= 1;
    return true;
  }
}

async function readForm(request: FastifyRequest, { photos, settings }: Context) {
  if (!request.isMultipart()) throw new HttpError(415, 'Expected multipart/form-data');
  const form: UploadForm = { fields: {}, file: null };
  let unexpected: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'file' && !form.file) {
        form.file = await photos.receive(part.file);
      } else {
        // A file stream that nobody reads would stall the loop, so it is drained here and the
        // refusal waits until the whole body is read. A second "file" part lands here too.
        unexpected = part.fieldname;
        part.file.resume();
      }
    }
  } catch (error) {
    // The POST handler has no form yet when this throws, so its finally block cannot clean up.
    if (form.file) photos.discard(form.file.tmpPath);
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `File is larger than ${sizeText(settings.maxUploadBytes)}`);
    }
    throw error;
  }
  if (unexpected !== null) {
    if (form.file) photos.discard(form.file.tmpPath);
    throw badRequest(`Unexpected file field "${unexpected}"`);
  }
  return form;
}

function sizeText(bytes: number): string {
  // 10485760 gives "10 MB", while 1500000 is no whole number of megabytes and gives "1500000
  // bytes".
  return bytes % 1048576 === 0 ? `${bytes / 1048576} MB` : `${bytes} bytes`;
}
