/*
 * Pins how long a failed first load holds off the next one: a prefetch that rejects is followed by
 * brief mounts of the same query, and the count of queryFn calls tells which of them loaded.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createQueryClient, STALE_TIME_MS } from './queryClient';

afterEach(() => jest.useRealTimers());

test('a screen mounting right after a failed first load shows the failure; later it loads again', async () => {
  jest.useFakeTimers({
    now: new Date('2026-05-04T12:00:00Z'),
    doNotFake: ['nextTick', 'setImmediate'],
  });
  const client = createQueryClient({ queries: { retry: false, gcTime: Infinity } });
  const queryFn = jest.fn(() => Promise.reject(new Error('offline')));
  const mount = async () => {
    const observer = new QueryObserver(client, { queryKey: ['overview'], queryFn });
    const unsubscribe = observer.subscribe(() => undefined);
    await Promise.resolve();
    unsubscribe();
    return observer.getCurrentResult();
  };

  await client.prefetchQuery({ queryKey: ['overview'], queryFn });
  expect(queryFn).toHaveBeenCalledTimes(1);
  expect((await mount()).status).toBe('error');
  // This makes the failure 29999 ms old, still under STALE_TIME_MS, so retryOnMount refuses
  // another load.
  jest.setSystemTime(Date.now() + STALE_TIME_MS - 1);
  await mount();
  expect(queryFn).toHaveBeenCalledTimes(1);

  // At 30001 ms the failure no longer counts as fresh, so mounting loads again.
  jest.setSystemTime(Date.now() + 2);
  await mount();
  expect(queryFn).toHaveBeenCalledTimes(2);
  client.clear();
});
