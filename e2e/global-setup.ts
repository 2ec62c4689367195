// One real service for the whole browser-test run.
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './service';

/**
 * Starts the service once, publishes its address, data folder and chat port for test files to
 * inject, and keeps the handle at module level so that teardown stops that same service.
 */
let svc: RunningService | null = null;

export async function setup(project: TestProject): Promise<void> {
  svc = await startService();
  project.provide('baseUrl', svc.base);
  project.provide('dataDir', svc.dataDir);
  project.provide('chatPort', svc.chatPort);
}

export async function teardown(): Promise<void> {
  await svc?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    chatPort: number;
  }
}
