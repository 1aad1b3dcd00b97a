/**
 * Builds the refusals of the sign-in side: an error carries an HTTP status, a machine-readable
 * code, a short and a long Portuguese text and sometimes the field at fault. The flows throw what
 * the table's factories return, as checkCode and countMail do. For a missing or malformed field,
 * three helper functions build the same kind of error from a shared table of field labels. toBody
 * turns an error into the JSON answer, which leaves the status to be set separately.
 */
export class AuthError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly longMessage: string,
    readonly paramName?: string,
  ) {
    super(message);
  }

  /**
   * Gives the same shape that the app's router refusals use under /auth: an errors list with one
   * entry.
   */
  toBody() {
    const entry: Record<string, unknown> = {
      code: this.code,
      message: this.message,
      longMessage: this.longMessage,
    };
    // Without a paramName the meta key is absent altogether, not null. emailInvalid, for one,
    // yields meta { paramName: 'email_address' }.
    if (this.paramName) entry.meta = { paramName: this.paramName };
    return { errors: [entry] };
  }
}

export const GOOGLE_UNAVAILABLE = 'Entrar com Google não está disponível neste servidor.';

/**
 * Factories rather than ready-made errors, so each throw gets its own instance and stack trace.
 * Codes are not unique: resource_not_found and form_param_format_invalid come from several
 * entries, told apart by text, paramName or status.
 */
export const authErrors = {
  // The text names both e-mail and password and no paramName is passed, so the answer does not
  // tell which was wrong.
  credentialsInvalid: () =>
    new AuthError(
      422,
      'form_credentials_invalid',
      'E-mail ou senha incorretos.',
      'E-mail ou senha incorretos. Confira e tente de novo.',
    ),
  currentPasswordInvalid: () =>
    new AuthError(
      422,
      'form_password_incorrect',
      'Senha atual incorreta.',
      'A senha atual não confere. Confira e tente de novo.',
      'current_password',
    ),
  emailTaken: () =>
    new AuthError(
      422,
      'form_identifier_exists',
      'E-mail já cadastrado.',
      'Este e-mail já está em uso. Entre com ele ou use outro e-mail.',
      'email_address',
    ),
  emailInvalid: () =>
    new AuthError(
      422,
      'form_param_format_invalid',
      'E-mail inválido.',
      'Digite um e-mail válido.',
      'email_address',
    ),
  // The 8 is written into the text, so a change to the minimum length has to be repeated here.
  passwordTooShort: () =>
    new AuthError(
      422,
      'form_password_length_too_short',
      'Senha muito curta.',
      'A senha precisa ter pelo menos 8 caracteres.',
      'password',
    ),
  // checkCode throws this after the attempt was counted, and also for a flow marked neverMatches,
  // which therefore answers just as a wrong code does.
  codeIncorrect: () =>
    new AuthError(
      422,
      'form_code_incorrect',
      'Código incorreto.',
      'Código incorreto. Confira o código e tente de novo.',
      'code',
    ),
  // The limit itself counts as expired: a code issued at 12:00:00 with the ten-minute lifetime is
  // refused from 12:10:00 on.
  codeExpired: () =>
    new AuthError(
      422,
      'verification_expired',
      'Código expirado.',
      'Este código expirou. Volte e peça um novo código.',
      'code',
    ),
  codeMissing: () =>
    new AuthError(
      422,
      'verification_missing',
      'Nenhum código enviado.',
      'Nenhum código foi enviado ainda. Peça um código primeiro.',
      'code',
    ),
  // checkCode has two ways here: the row it was given already shows 5 attempts, or the atomic
  // count refuses because parallel guesses used up the rest.
  tooManyAttempts: () =>
    new AuthError(
      422,
      'verification_failed',
      'Muitas tentativas.',
      'Muitas tentativas com códigos errados. Volte e comece de novo.',
      'code',
    ),
  // issueCode counts the mail before it makes a code, so this refusal leaves the earlier code in
  // place; hence the advice to use the last one received.
  tooManyCodes: () =>
    new AuthError(
      429,
      'too_many_codes',
      'Muitos códigos pedidos.',
      'Já enviamos vários códigos para este e-mail na última hora. Use o último que chegou ou tente de novo mais tarde.',
    ),
  // Expects whole minutes, at least 1. countPasswordAttempt rounds up: 61 seconds left gives "2
  // minutos", 30 seconds gives "1 minuto".
  signInPaused: (minutes: number) =>
    new AuthError(
      429,
      'user_locked',
      'Muitas tentativas.',
      `Muitas tentativas de entrar nesta conta. Tente de novo em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
    ),
  alreadyVerified: () =>
    new AuthError(
      422,
      'verification_already_verified',
      'Cadastro já confirmado.',
      'Este cadastro já foi confirmado. Entre com seu e-mail e senha.',
    ),
  alreadySignedIn: () =>
    new AuthError(
      422,
      'sign_in_already_complete',
      'Login já concluído.',
      'Este login já foi concluído. Entre de novo se precisar.',
    ),
  strategyInvalid: () =>
    new AuthError(
      422,
      'strategy_for_user_invalid',
      'Método de verificação indisponível.',
      'Este método de verificação não está disponível. Use o código por e-mail.',
      'strategy',
    ),
  emailAddressIdInvalid: () =>
    new AuthError(
      422,
      'form_param_format_invalid',
      'E-mail de verificação inválido.',
      'Este endereço de e-mail não pertence a este login.',
      'email_address_id',
    ),
  googleUnavailable: () =>
    new AuthError(
      422,
      'oauth_strategy_unavailable',
      'Google indisponível.',
      GOOGLE_UNAVAILABLE,
      'strategy',
    ),
  // Shares its code with googleUnavailable; ssoRefusal picks this one for any strategy other than
  // 'oauth_google'.
  ssoUnavailable: () =>
    new AuthError(
      422,
      'oauth_strategy_unavailable',
      'Método de entrada indisponível.',
      'Este método de entrada não está disponível neste servidor.',
      'strategy',
    ),
  signUpNotFound: () =>
    new AuthError(
      404,
      'resource_not_found',
      'Cadastro não encontrado.',
      'Este cadastro não foi encontrado. Comece o cadastro de novo.',
    ),
  resetNotFound: () =>
    new AuthError(
      404,
      'resource_not_found',
      'Pedido não encontrado.',
      'Este pedido de nova senha não foi encontrado. Peça um novo código.',
    ),
  deletionNotFound: () =>
    new AuthError(
      404,
      'resource_not_found',
      'Pedido não encontrado.',
      'Este pedido de exclusão não foi encontrado. Peça um novo código.',
    ),
  resetDone: () =>
    new AuthError(
      422,
      'reset_already_complete',
      'Senha já trocada.',
      'A senha já foi trocada com este código. Entre com a nova senha.',
    ),
  signInNotFound: () =>
    new AuthError(
      404,
      'resource_not_found',
      'Login não encontrado.',
      'Esta tentativa de login não foi encontrada. Entre de novo.',
    ),
  sessionInvalid: () =>
    new AuthError(401, 'session_invalid', 'Sessão inválida.', 'Sessão expirada. Entre novamente.'),
  // paramName holds a header's name here, not a body field.
  deviceMissing: () =>
    new AuthError(
      400,
      'device_id_missing',
      'Aparelho não identificado.',
      'Não foi possível identificar este aparelho (cabeçalho X-Device-Id ausente ou inválido).',
      'X-Device-Id',
    ),
  rateLimited: () =>
    new AuthError(
      429,
      'too_many_requests',
      'Muitas requisições.',
      'Muitas tentativas em pouco tempo. Aguarde um minuto e tente de novo.',
    ),
  badBody: () =>
    new AuthError(
      400,
      'request_body_invalid',
      'Requisição inválida.',
      'Os dados enviados não puderam ser lidos. Tente novamente.',
    ),
  notFound: () =>
    new AuthError(404, 'resource_not_found', 'Não encontrado.', 'Este endereço não existe.'),
  // The number goes into the text unchanged, so a limit held in bytes must be converted first.
  bodyTooLarge: (limitKb: number) =>
    new AuthError(
      413,
      'request_body_too_large',
      'Requisição grande demais.',
      `Os dados enviados passam do limite de ${limitKb} KB.`,
    ),
  unsupportedType: () =>
    new AuthError(
      415,
      'unsupported_media_type',
      'Formato não aceito.',
      'Envie os dados como JSON (Content-Type: application/json).',
    ),
  unavailable: () =>
    new AuthError(
      503,
      'service_unavailable',
      'Serviço indisponível.',
      'O servidor está sem acesso aos dados no momento. Tente novamente em instantes.',
    ),
  // The promise of a new code holds because issueCode generates one on each call.
  mailNotSent: () =>
    new AuthError(
      503,
      'email_not_sent',
      'Não foi possível enviar o código.',
      'Não conseguimos enviar o e-mail com o código agora. Tente de novo em instantes: um novo código será enviado.',
    ),
  internal: () =>
    new AuthError(500, 'internal_error', 'Erro interno.', 'Algo deu errado. Tente novamente.'),
};

/**
 * Keyed by the request's field name; each pair holds the Portuguese label, with its article so it
 * fits after "Informe" or "Confira", and the name reported as paramName.
 */
const FIELD_LABELS: Record<string, [string, string]> = {
  emailAddress: ['o e-mail', 'email_address'],
  identifier: ['o e-mail', 'identifier'],
  password: ['a senha', 'password'],
  currentPassword: ['a senha atual', 'current_password'],
  newPassword: ['a nova senha', 'new_password'],
  firstName: ['seu nome', 'first_name'],
  code: ['o código', 'code'],
  strategy: ['o método de verificação', 'strategy'],
  emailAddressId: ['o e-mail de verificação', 'email_address_id'],
  email: ['o e-mail', 'email'],
  id: ['o endereço', 'id'],
};

/**
 * missingParam('newPassword') reads "Informe a nova senha." with paramName new_password.
 */
export function missingParam(field: string): AuthError {
  // A field without a label stands in for both parts, so an unlisted name appears as is in the
  // text the user reads.
  const [label, param] = FIELD_LABELS[field] ?? [field, field];
  return new AuthError(422, 'form_param_missing', 'Campo obrigatório.', `Informe ${label}.`, param);
}

/**
 * The reason follows a colon and gets a full stop added, so pass a lower-case fragment without
 * one.
 */
export function invalidParam(field: string, reason = 'o valor enviado é inválido'): AuthError {
  const [label, param] = FIELD_LABELS[field] ?? [field, field];
  return new AuthError(
    422,
    'form_param_format_invalid',
    'Campo inválido.',
    `Confira ${label}: ${reason}.`,
    param,
  );
}

/** Text the databases cannot keep as sent (U+0000, half of an emoji): a malformed request. */
export function unstorableParam(field: string): AuthError {
  const [label, param] = FIELD_LABELS[field] ?? [field, field];
  // Same code and short text as invalidParam, but status 400 instead of 422.
  return new AuthError(
    400,
    'form_param_format_invalid',
    'Campo inválido.',
    `Confira ${label}: há um caractere inválido (caractere nulo ou emoji incompleto).`,
    param,
  );
}
