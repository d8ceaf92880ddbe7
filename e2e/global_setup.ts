import type { TestProject } from 'vitest/node';

// Starts the stand-in service and the device host for the e2e run (filled in with the device host).
export default function setup(_project: TestProject): () => Promise<void> {
  return () => Promise.resolve();
}
