import { FailureBody } from '@school-assessment/wire';
import type { TSchema } from 'typebox';

/** A route's answers by status: `ok` on success, the failure body for every refusal and server error. */
export const replies = <Ok extends TSchema>(ok: Ok) => ({ 200: ok, '4xx': FailureBody, '5xx': FailureBody });
