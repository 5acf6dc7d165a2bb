export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * `fetch` that gives up after `timeoutMs`: the request is aborted and the promise
 * rejects, even where a fetch implementation ignores the abort signal. The body
 * is read within the same time limit by `read`.
 */
export async function fetchWithTimeout<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      fetchFn(url, { ...init, signal: controller.signal }).then(read),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
