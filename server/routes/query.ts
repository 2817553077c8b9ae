/** A query string as Fastify parses it: a repeated key gives a list. */
export type Query = Record<string, string | string[] | undefined>;
