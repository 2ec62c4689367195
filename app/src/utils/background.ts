// A call made in the background (the study sync), kept out of the first screen's code.
import { DeviceStore } from '../platform/storage';
import { send } from '../platform/http';
import { addressOf, type ApiEnvelope, type CallDescription } from './http';

/**
 * A call made in the background (the study sync): the same address, common fields and network
 * gate as `request`, but nothing is shown and nobody is sent to sign in; the caller gets the
 * envelope, or null when the call did not reach the service.
 */
export async function background<T = unknown>(call: Pick<CallDescription<T>, 'url' | 'method' | 'data'>): Promise<ApiEnvelope<T> | null> {
  if (DeviceStore.get('network') === 'none') return null;
  const { address, body, method } = addressOf(call as CallDescription<unknown>);
  try {
    const raw = await send({
      url: address,
      method,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? body : undefined,
    });
    const env = raw.data;
    return env && typeof env === 'object' ? (env as ApiEnvelope<T>) : null;
  } catch {
    return null;
  }
}
