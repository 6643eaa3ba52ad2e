/*
 * Drops the schemas a test file made, after its tests.
 */
import { dropTestSchemas } from './database';

afterAll(() => dropTestSchemas());
