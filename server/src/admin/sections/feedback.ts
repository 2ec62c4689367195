/*
 * Offers staff the feedback list through the shared list route; nothing here changes a record.
 */
import type { FastifyInstance } from 'fastify';
import { FEEDBACK } from '../../repositories/lists.js';
import { listRoute } from '../fields.js';
import { rolesOf } from '../roles.js';

export default async function feedbackSection(app: FastifyInstance) {
  listRoute(app, '/feedback', FEEDBACK, rolesOf('feedback'));
}
