import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FieldMap } from '../plugins/envelope.js';
import type { Db } from '../db/types.js';
import { claimSubmission, recordOfSubmission, setSubmissionRecord } from '../repositories/submissions.js';

const KEY_SHAPE = /^[\w-]{8,64}$/;

/**
 * Creates a record once per form: the console sends the key its form was opened with (`key`),
 * and a repeat of it returns the record the first submit made (`repeated`) instead of another.
 * A form without a key creates as before.
 */
export async function createOnce(
  app: FastifyInstance,
  req: FastifyRequest,
  kind: string,
  f: FieldMap,
  create: (tx: Db) => Promise<number | undefined>,
): Promise<{ id: number | undefined; repeated: boolean }> {
  const sent = f.key ?? '';
  if (!KEY_SHAPE.test(sent)) return { id: await create(app.sql), repeated: false };
  const key = `${req.staff!.id}:${sent}`;
  return app.sql.transaction(async (tx) => {
    if (!(await claimSubmission(tx, key, kind))) return { id: (await recordOfSubmission(tx, key, kind)) ?? undefined, repeated: true };
    const id = await create(tx);
    if (id !== undefined) await setSubmissionRecord(tx, key, id);
    return { id, repeated: false };
  });
}
