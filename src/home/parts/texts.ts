/** "dia" for exactly 1, else "dias". */
export function daysWord(n: number): string {
  return n === 1 ? 'dia' : 'dias';
}

/** The greeting for a local hour of the day. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** The text before the first blank of a name. */
export function firstName(name: string): string {
  return name.split(' ')[0];
}

/** "Boa tarde, Ana" with a name, the bare greeting without one. */
export function greetingLine(greeting: string, name: string | undefined): string {
  return name === undefined ? greeting : `${greeting}, ${firstName(name)}`;
}
