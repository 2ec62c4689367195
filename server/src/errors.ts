/**
 * The service's refusal, free of any HTTP framework, so that repositories, services
 * and the SMS sender can refuse without importing a plugin. `plugins/envelope.ts`
 * turns a thrown ServiceError into its envelope.
 */

import { STATUS } from '../../common/status.js';

/** The envelope statuses, named in common/status.ts (shared with the app and the console). */
export { STATUS };

/**
 * Thrown anywhere in a handler to answer with a refusal (or one of the special
 * statuses) instead of a result: `throw new ServiceError('请填写姓名')`.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number = STATUS.refused,
    readonly data: unknown = '',
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
