// Set-up of the demo data tests: each file's tests share one service filled with the demo data.
import { afterAll, beforeAll } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * The service with the demo data for the tests of one file: started before them, closed after.
 * The answer reads the running service.
 */
export function useSeededService(env: Record<string, string> = {}): () => TestService {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(env, { seed: true });
  }, 30000);
  afterAll(() => service?.close());
  return () => {
    if (!service) throw new Error('the seeded service has not started');
    return service;
  };
}
