/**
 * An answer the database has written as JSON already: it goes out as it is,
 * neither parsed into objects nor serialized again. The type keeps the wire
 * record it stands for, so that a route still answers what its schema says.
 */
import type { FastifyReply } from 'fastify';

export type JsonText<T> = string & { readonly wireRecord?: T };

export function sendJsonText<T>(reply: FastifyReply, text: JsonText<T>): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
