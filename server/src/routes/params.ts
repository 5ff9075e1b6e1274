/** Ids in paths and bodies: positive whole numbers, sent as numbers or text. */
import Type from 'typebox';
import { badRequest, forbidden, notFound } from '../errors.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reaches, type SchoolPlace, type SessionUser } from '../auth/sessions.js';

const MAX_ID = 2_147_483_647;

export const IdParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,11}$', errorMessage: 'must be a positive whole number.' }),
});

export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$', errorMessage: 'must be a whole number of 1 or more.' })),
});

/** The id in `value`, or a 400 naming `field`. */
export function parseId(value: unknown, field: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]+$/.test(text) || Number(text) < 1) throw badRequest(`${field} must be a positive whole number.`);
  const id = Number(text);
  if (id > MAX_ID) throw badRequest(`${field} is too large: no record has the id ${text}.`);
  return id;
}

export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route without a signed-in user');
  return request.user;
}

/** The school, when it exists and the user may reach it. */
export async function reachableSchool(app: FastifyInstance, user: SessionUser, schoolId: number): Promise<SchoolPlace> {
  const place = await app.places.of(schoolId);
  if (!place) throw notFound(`There is no school with the id ${schoolId}.`);
  if (!reaches(user, place)) throw forbidden(`You may not work with the school ${schoolId}: it is outside your area.`);
  return place;
}
