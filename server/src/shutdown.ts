/**
 * Waits for `close` (the server stops taking requests and ends those in flight) for at most
 * `graceMs`; answers whether it finished in that time.
 */
export async function drain(close: () => Promise<void>, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), graceMs);
  });
  try {
    return await Promise.race([close().then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
