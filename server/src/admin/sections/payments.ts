import type { FastifyInstance } from 'fastify';
import { PAYMENTS } from '../../repositories/lists.js';
import { listRoute } from '../fields.js';
import { rolesOf } from '../roles.js';

/** Every payment (deposits and exchanges' cash parts), settled or not, with its refund. */
export default async function paymentsSection(app: FastifyInstance) {
  listRoute(app, '/payments', PAYMENTS, rolesOf('payments'));
}
