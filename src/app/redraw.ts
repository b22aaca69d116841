import type { Platform } from '../platform/ports.ts';

/**
 * Wraps every port so that the end of any task it starts (an answer, a store reply, a timer, a push event) asks
 * for a redraw. Results and errors pass through untouched.
 */
export function withRedraw(platform: Platform, invalidate: () => void): Platform {
  const wrapped: Record<string, unknown> = {};
  for (const [name, port] of Object.entries(platform)) wrapped[name] = wrapPort(port as object, invalidate);
  return wrapped as unknown as Platform;
}

function wrapPort<T extends object>(port: T, invalidate: () => void): T {
  return new Proxy(port, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const passed = args.map((arg) =>
          typeof arg === 'function'
            ? (...inner: unknown[]) => {
                try {
                  return (arg as (...a: unknown[]) => unknown)(...inner);
                } finally {
                  invalidate();
                }
              }
            : arg,
        );
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, passed);
        if (result instanceof Promise) {
          return result.then(
            (v: unknown) => {
              queueMicrotask(invalidate);
              return v;
            },
            (e: unknown) => {
              queueMicrotask(invalidate);
              throw e;
            },
          );
        }
        return result;
      };
    },
  });
}
