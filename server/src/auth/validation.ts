import { isStorableText } from '../rules/text';
import { authErrors, invalidParam, missingParam, unstorableParam, type AuthError } from './errors';

export type FieldSchema = { type: 'string'; maxLength?: number; transform?: ['trim'] };
export type ObjectSchema = {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required?: string[];
};

type Result = { value: Record<string, string> } | { error: AuthError };

// A strict validator for this scope: no type coercion (a number is not a password),
// unknown fields dropped, text the databases cannot keep refused, and errors already in the
// sign-in error shape.
export function compileValidator({ schema }: { schema: unknown }): (data: unknown) => Result {
  const { properties, required = [] } = schema as ObjectSchema;
  return (data) => {
    // An absent body is treated as empty, so the reply names the first required field instead of
    // calling the body malformed.
    if (data === null || data === undefined) data = {};
    if (typeof data !== 'object' || Array.isArray(data)) return { error: authErrors.badBody() };
    const input = data as Record<string, unknown>;
    const value: Record<string, string> = {};
    for (const [name, field] of Object.entries(properties)) {
      // Only own properties count, so a name such as 'constructor' is not picked up from the
      // prototype.
      let raw = Object.prototype.hasOwnProperty.call(input, name) ? input[name] : undefined;
      if (raw === undefined || raw === null) {
        if (required.includes(name)) return { error: missingParam(name) };
        continue;
      }
      if (typeof raw !== 'string') return { error: invalidParam(name) };
      if (!isStorableText(raw)) return { error: unstorableParam(name) };
      if (field.transform?.includes('trim')) raw = raw.trim();
      const text = raw as string;
      // Checked after trimming, so '   ' in a trimmed required field is missing, while an optional
      // field may be empty.
      if (text === '' && required.includes(name)) return { error: missingParam(name) };
      if (field.maxLength !== undefined && text.length > field.maxLength) {
        return { error: invalidParam(name, `aceita no máximo ${field.maxLength} caracteres`) };
      }
      value[name] = text;
    }
    return { value };
  };
}

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(
  `^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$`,
);

/**
 * One plain address (`name@example.com`): no list, no quoted or commented parts, no display
 * name, so what is checked is exactly where a mail goes.
 */
export function isEmailAddress(text: string): boolean {
  const at = text.lastIndexOf('@');
  return text.length <= 254 && at > 0 && at <= 64 && EMAIL.test(text);
}
