/**
 * Run before every e2e file: a test fails when a screen it opened showed a broken picture or threw
 * an uncaught error, whatever the test itself checked.
 */
import { afterEach } from 'vitest';
import { takePhoneProblems } from './browser';

const LISTED = 5;

afterEach(async () => {
  const problems = await takePhoneProblems();
  if (problems.length === 0) return;
  const more = problems.length > LISTED ? `; and ${String(problems.length - LISTED)} more` : '';
  throw new Error(`The phone showed: ${problems.slice(0, LISTED).join('; ')}${more}`);
});
