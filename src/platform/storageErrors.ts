// A device write that failed, worded for the user; the storage's own error stays as the cause.
const FULL_MESSAGE =
  'O armazenamento do aparelho está cheio e a sessão não pôde ser guardada. Libere espaço e tente de novo.';
const FAILED_MESSAGE = 'Não foi possível guardar a sessão no aparelho. Tente de novo.';

function looksFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'QuotaExceededError' ||
    /quota|ENOSPC|no space|disk full|storage full/i.test(error.message)
  );
}

export class DeviceStorageError extends Error {
  readonly full: boolean;
  constructor(cause: unknown) {
    const full = looksFull(cause);
    super(full ? FULL_MESSAGE : FAILED_MESSAGE, { cause });
    this.name = 'DeviceStorageError';
    this.full = full;
  }
}

/** Runs a write, turning its failure into a DeviceStorageError. */
export async function deviceWrite<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw error instanceof DeviceStorageError ? error : new DeviceStorageError(error);
  }
}
