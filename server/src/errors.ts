/**
 * The service's refusal, free of any HTTP framework, so that repositories, services
 * and the SMS sender can refuse without importing a plugin. `plugins/envelope.ts`
 * turns a thrown ServiceError into its envelope.
 */

/**
 * The envelope statuses. 0 = refused (msg says why); 1 = passed; 41006, 41008, 41009,
 * 31001, 31002 have meanings of their own in the app's service client.
 */
export const STATUS = {
  refused: 0,
  ok: 1,
  expired: 41006,
  needRegister: 41008,
  needLogin: 41009,
  unpaidOrder: 31001,
  enrolled: 31002,
} as const;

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
