/*
 * Starts a minimal Fastify server on a loopback port and returns that port, as a baseline to
 * measure the full service against. The two list routes read an existing SQLite file through
 * prepared statements and shape rows with the service's own JSON helpers, so the answers cost the
 * same to build. The upload route touches no database: it streams the file to disk under dataDir
 * and answers once the thumbnail is written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import fastifyMultipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import sharp from 'sharp';

import type { CaptureRow, PartRow } from '../server/db';
import { THUMBNAIL_SIZE } from '../server/photos';
import { captureJson, groupBy, partJson } from '../server/views';

/**
 * The service's anchor: bare Fastify routes doing the service's SQLite reads for the two list
 * GETs (the session, the parent, the counts, the page), with statements prepared once, and a
 * bare receive of an upload with a sharp thumbnail. No checks, hooks or limits of the service.
 */
export async function serveBare(databaseFile: string, dataDir: string): Promise<number> {
  // Read-only, so the database file must exist already and the benchmark cannot change its rows.
  const db = new Database(databaseFile, { readonly: true });
  const sql = {
    session: db.prepare<[string, number], { id: number }>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ),
    box: db.prepare<[number], { id: number }>(
      'SELECT id, project_id, label FROM boxes WHERE id = ?',
    ),
    part: db.prepare<[number], PartRow>('SELECT * FROM parts WHERE id = ?'),
    countParts: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM parts WHERE box_id = ?',
    ),
    parts: db.prepare<[number, number, number], PartRow>(
      'SELECT * FROM parts WHERE box_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ),
    capturesOfParts: db.prepare<[number, number, number], CaptureRow>(
      `SELECT * FROM captures WHERE part_id IN
         (SELECT id FROM parts WHERE box_id = ? ORDER BY id LIMIT ? OFFSET ?)
       ORDER BY id`,
    ),
    countCaptures: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM captures WHERE part_id = ?',
    ),
    countSupplemental: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM captures WHERE part_id = ? AND is_label_photo != 1',
    ),
    captures: db.prepare<[number, number, number], CaptureRow>(
      'SELECT * FROM captures WHERE part_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ),
  };
  const pageSize = 10;
  const origin = 'http://127.0.0.1';
  // The whole Authorization header is hashed as it arrives, and the hex digest is looked up as
  // token_hash. Expiry is compared with the current time in milliseconds, so an expired session
  // counts as not signed in.
  const signedIn = (authorization: string | undefined) => {
    const hash = crypto
      .createHash('sha256')
      .update(authorization ?? '')
      .digest('hex');
    return sql.session.get(hash, Date.now()) !== undefined;
  };
  // Turns the one-based page number into a zero-based one; a missing, non-numeric or zero page
  // counts as the first. With ten rows a page, page=3 gives 2 and thus offset 20.
  const page = (query: { page?: string }) => (Number(query.page) || 1) - 1;

  const app = Fastify();
  await app.register(fastifyMultipart, { limits: { fileSize: 25 * 1024 * 1024 } });
  app.get<{ Querystring: { box_id: string; page?: string } }>(
    '/api/inventory/part/',
    async (request, reply) => {
      const boxId = Number(request.query.box_id);
      if (!signedIn(request.headers.authorization) || !sql.box.get(boxId)) {
        return reply.code(404).send({});
      }
      const offset = page(request.query) * pageSize;
      // One query fetches the captures for the whole page of parts, then they are grouped by part.
      // Its subquery must keep the same box, order, limit and offset as the parts query below, or
      // parts would be listed without their captures.
      const captures = groupBy(sql.capturesOfParts.all(boxId, pageSize, offset), (c) => c.part_id);
      // The count covers the whole box, not the page; COUNT(*) returns a row even for an empty
      // box, hence the assertion.
      return {
        count: sql.countParts.get(boxId)!.n,
        parts: sql.parts
          .all(boxId, pageSize, offset)
          .map((p) => partJson(p, captures.get(p.id) ?? [], origin)),
      };
    },
  );
  app.get<{ Querystring: { part_id: string; page?: string } }>(
    '/api/inventory/capture/',
    async (request, reply) => {
      const partId = Number(request.query.part_id);
      if (!signedIn(request.headers.authorization) || !sql.part.get(partId)) {
        return reply.code(404).send({});
      }
      return {
        count: sql.countCaptures.get(partId)!.n,
        countSupplemental: sql.countSupplemental.get(partId)!.n,
        captures: sql.captures
          .all(partId, pageSize, page(request.query) * pageSize)
          .map((c) => captureJson(c, origin)),
      };
    },
  );
  const files = path.join(dataDir, 'bare');
  fs.mkdirSync(files, { recursive: true });
  app.post('/api/inventory/capture', async (request) => {
    // Twelve random bytes give a 24-character name, so uploads running side by side write to
    // different files.
    const name = path.join(files, crypto.randomBytes(12).toString('hex'));
    // Waiting for each file to reach the disk drains its stream, which lets the iterator move on
    // to the next part. Plain fields are passed over.
    for await (const part of request.parts()) {
      if (part.type === 'file') await pipeline(part.file, fs.createWriteStream(`${name}.jpg`));
    }
    // rotate() without an angle applies the photo's EXIF orientation, so the thumbnail stands
    // upright. The picture keeps its proportions inside the square and a smaller one is not
    // enlarged.
    await sharp(`${name}.jpg`)
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toFile(`${name}.thumb.jpg`);
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}
