// Body, path and response schemas of the built-in sign-in's routes.
import type { FieldSchema, ObjectSchema } from './validation';

/**
 * compileValidator trims before it measures, so str(254, true) accepts 254 characters plus any
 * outer spaces. Leave trim off for values such as passwords, where outer spaces are part of the
 * value.
 */
export const str = (maxLength: number, trim = false): FieldSchema =>
  trim ? { type: 'string', maxLength, transform: ['trim'] } : { type: 'string', maxLength };

export function bodySchema(
  properties: ObjectSchema['properties'],
  required: string[],
): ObjectSchema {
  return { type: 'object', properties, required };
}

export const idParams = bodySchema({ id: str(200) }, ['id']);

/**
 * The views send null until a session or account exists; under a plain string type the serializer
 * would turn that null into an empty string.
 */
const nullableString = { type: ['string', 'null'] };

/**
 * Fastify writes out just the properties listed in a response schema, so a field added to
 * signUpView must be added here too.
 */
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
