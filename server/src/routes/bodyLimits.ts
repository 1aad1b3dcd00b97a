/** Bodies of routes that carry no photo: a few short texts. */
export const BODY_LIMIT = 16 * 1024;

/** Room for photos of at most `maxBytes` each as base64 data addresses, and the rest of the body. */
export function photoBodyLimit(photos: number, maxBytes: number): number {
  return photos * (Math.ceil(maxBytes / 3) * 4 + 64) + BODY_LIMIT;
}

const decimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

export function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${decimal.format(Math.floor((bytes * 10) / (1024 * 1024)) / 10)} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

export function bodyTooLargeMessage(limit: number): string {
  const text = `A requisição é grande demais (limite de ${megabytes(limit)}).`;
  return limit > BODY_LIMIT ? `${text} Envie fotos menores.` : text;
}
