// The pt-BR text of the first fault that schema validation found.
type AjvError = { instancePath?: string; keyword: string; params: Record<string, unknown> };

/**
 * Worded to follow "precisa ser" in the messages below.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  integer: 'um número inteiro',
  number: 'um número',
  array: 'uma lista',
  object: 'um objeto',
  boolean: 'verdadeiro ou falso',
  null: 'null',
};

/**
 * Takes a list or comma-joined text: "string,null" becomes "um texto ou null". A type missing from
 * the table is shown as it is.
 */
function typeName(type: unknown): string {
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => TYPE_NAMES[t] ?? String(t)).join(' ou ');
}

/**
 * Turns a JSON pointer into a readable path: "/items/0/name" becomes "items[0].name". The root, an
 * empty or undefined path, gives an empty string.
 */
export function fieldName(path: string | undefined): string {
  return (path ?? '')
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/** A pt-BR text naming the first fault that schema validation found. */
export function validationMessage(errors: AjvError[], context: string | undefined): string {
  const error = errors[0];
  if (!error) return 'Requisição inválida.';
  const field = fieldName(error.instancePath);
  const where =
    context === 'params'
      ? 'O endereço'
      : context === 'headers'
        ? 'O cabeçalho'
        : context === 'querystring'
          ? 'O parâmetro'
          : 'O campo';
  // Comes before the empty-field check because a property missing at the top has an empty path:
  // the name is in missingProperty. With the path "/photo" and the property "data" the text says
  // "photo.data".
  if (error.keyword === 'required') {
    const missing = [field, String(error.params.missingProperty)].filter(Boolean).join('.');
    return `Campo obrigatório ausente: "${missing}".`;
  }
  // An empty field means the fault is in the whole value, such as a list sent where an object is
  // expected.
  if (!field) {
    return error.keyword === 'type'
      ? `O corpo da requisição precisa ser ${typeName(error.params.type)} JSON.`
      : 'O corpo da requisição é inválido.';
  }
  // The length, count and range keywords carry their bound in params.limit; a keyword without a
  // case, such as pattern or enum, gets the general text.
  switch (error.keyword) {
    case 'type':
      return `${where} "${field}" precisa ser ${typeName(error.params.type)}.`;
    case 'maxLength':
      return `${where} "${field}" aceita no máximo ${error.params.limit} caracteres.`;
    case 'minLength':
      return `${where} "${field}" precisa ter pelo menos ${error.params.limit} caractere(s).`;
    case 'maxItems':
      return `${where} "${field}" aceita no máximo ${error.params.limit} itens.`;
    case 'minItems':
      return `${where} "${field}" precisa ter pelo menos ${error.params.limit} item(ns).`;
    case 'minimum':
      return `${where} "${field}" precisa ser no mínimo ${error.params.limit}.`;
    case 'maximum':
      return `${where} "${field}" precisa ser no máximo ${error.params.limit}.`;
    default:
      return `${where} "${field}" é inválido.`;
  }
}
