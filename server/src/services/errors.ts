/** A refusal with the status and the pt-BR text the app shows; `details` go into the body beside it. */
export class ApiError extends Error {
  /**
   * Both extra fields are readonly and `details` is optional: the helpers below leave it out.
   * finishSession builds the error directly when it needs more, a 429 with a `code` beside the
   * text for a day already full. makeSizes tells a refusal from any other failure by `instanceof
   * ApiError`, so an error meant as a refusal has to be of this class.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: Record<string, string>,
  ) {
    super(message);
  }
}

/**
 * These helpers return the error and leave the `throw` to the caller, so TypeScript sees that the
 * code stops there and narrows the checked value after it.
 */
export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooLarge = (message: string) => new ApiError(413, message);
export const unprocessable = (message: string) => new ApiError(422, message);

/**
 * `as const` makes the keys readonly to the type checker and keeps each text as its own literal
 * type. Limits are written out inside the texts: `groupFull` says 50 while join compares with
 * GROUP_MAX_MEMBERS, so a change to that limit has to reach this text too.
 */
export const MESSAGES = {
  unauthorized: 'Sessão expirada. Entre novamente.',
  deleteNeedsProof:
    'Para excluir a conta, confirme que é você com sua senha ou com um código enviado por e-mail.',
  deleteWithBuiltIn:
    'Para excluir a conta, confirme com sua senha ou com um código enviado por e-mail em Configurações → Excluir conta.',
  internal: 'Algo deu errado no servidor. Tente novamente em instantes.',
  routeNotFound: 'Endereço não encontrado.',
  forbidden: 'Acesso negado a partir deste endereço.',
  badAddress: 'Endereço inválido.',
  addressTooLong: 'Endereço longo demais: confira o identificador enviado.',
  badAddressText: 'O endereço contém um caractere inválido.',
  databaseUnavailable:
    'O servidor está sem acesso aos dados no momento. Tente novamente em instantes.',
  invalidJson: 'O corpo da requisição não é um JSON válido.',
  jsonTooDeep:
    'O corpo da requisição tem níveis demais (no máximo 64 listas ou objetos um dentro do outro).',
  unsupportedType: 'Envie o corpo da requisição como JSON (Content-Type: application/json).',
  rateLimited: 'Muitas requisições em pouco tempo. Aguarde um instante e tente de novo.',
  sessionNotFound: 'Sessão de estudo não encontrada.',
  sessionRunning:
    'Você já tem uma sessão de estudo em andamento. Conclua ou descarte a atual antes de começar outra.',
  sessionFinished: 'Esta sessão de estudo já foi encerrada.',
  photoNotFound: 'Foto não encontrada.',
  groupNotFound: 'Grupo não encontrado.',
  inviteNotFound: 'Nenhum grupo encontrado com este código de convite.',
  alreadyMember: 'Você já faz parte deste grupo.',
  groupFull: 'Este grupo já está cheio (máximo de 50 membros).',
  subjectNotFound: 'Matéria não encontrada.',
  topicNotFound: 'Assunto não encontrado.',
  topicNotOwn: 'Assunto não encontrado entre os seus.',
  topicOtherSubject: 'Este assunto é de outra matéria.',
  idempotencyMismatch: 'Esta chave de repetição (Idempotency-Key) já foi usada com outros dados.',
} as const;
