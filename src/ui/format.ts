const NUMBER_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** A whole number as Brazilians write it: 1766 gives "1.766". */
export function formatNumber(value: number): string {
  return NUMBER_FORMAT.format(value);
}
