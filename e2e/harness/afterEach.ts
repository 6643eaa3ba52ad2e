import { finishOpenJourneys } from './browser';

// A journey that the test did not finish is checked here, so a blocked
// request or a leaked secret fails the test that caused it.
afterEach(finishOpenJourneys);
