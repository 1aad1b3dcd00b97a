// Body, path and response schemas of the built-in sign-in's routes.
import type { FieldSchema, ObjectSchema } from './validation';

/**
 * Trimming is opt-in. Typed codes and e-mail addresses ask for it, as in str(20, true), since a
 * pasted space is no part of them; passwords use str(256), because a space there counts.
 */
export const str = (maxLength: number, trim = false): FieldSchema =>
  trim ? { type: 'string', maxLength, transform: ['trim'] } : { type: 'string', maxLength };

/**
 * A property left out of `required` is optional. The same shape also describes path parameters and
 * query strings, not only bodies.
 */
export function bodySchema(
  properties: ObjectSchema['properties'],
  required: string[],
): ObjectSchema {
  return { type: 'object', properties, required };
}

export const idParams = bodySchema({ id: str(200) }, ['id']);

/**
 * Null has to be listed beside string: under a plain string type Fastify's serializer would write
 * null as an empty string.
 */
const nullableString = { type: ['string', 'null'] };

export const signUpResponse = {
  type: 'object',
  properties: {
    object: { type: 'string' },
    id: { type: 'string' },
    status: { type: 'string' },
    emailAddress: { type: 'string' },
    firstName: { type: 'string' },
    unverifiedFields: { type: 'array', items: { type: 'string' } },
    createdSessionId: nullableString,
    createdUserId: nullableString,
  },
};

/**
 * supportedSecondFactors may be null as well as a list, so clients have to handle both. A property
 * missing from this schema is dropped from the answer.
 */
export const signInResponse = {
  type: 'object',
  properties: {
    object: { type: 'string' },
    id: { type: 'string' },
    status: { type: 'string' },
    identifier: { type: 'string' },
    supportedSecondFactors: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        properties: {
          strategy: { type: 'string' },
          emailAddressId: { type: 'string' },
          safeIdentifier: { type: 'string' },
        },
      },
    },
    createdSessionId: nullableString,
  },
};

/** Every refusal and fault of the sign-in routes, in the hosted identity service's shape. */
export const authRefusal = {
  type: 'object',
  description: 'Recusa ou falha, no formato do serviço de identidade.',
  properties: {
    errors: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          code: { type: 'string' },
          message: { type: 'string' },
          longMessage: { type: 'string' },
          meta: { type: 'object', properties: { paramName: { type: 'string' } } },
        },
        required: ['code', 'message', 'longMessage'],
      },
    },
  },
  required: ['errors'],
};

/**
 * Routes get the refusal schema for each of these statuses through the onRoute hook, so a new kind
 * of refusal with another status belongs here too.
 */
export const AUTH_REFUSAL_STATUSES = [400, 401, 404, 413, 415, 422, 429, 500, 503];
