/**
 * The wire's plain values as a module of their own, so that importing them
 * cannot bring the schema builder into the app's bundle. One source: `constants.ts`.
 */
export * from './constants.js';
export { STUDENTS_BATCH_LIMIT as STUDENTS_PER_BATCH } from './constants.js';
