// Test support: a fresh cache for each rendering, shaped as the app's, that keeps no timers.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/shell/queryClient';

export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  // Nothing is collected later, so no timer outlives the test.
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
    mutations: { ...client.getDefaultOptions().mutations, gcTime: Infinity },
  });
  return client;
}

/** A `wrapper` for render and renderHook that gives the tree a fresh cache. */
export function withQueryClient() {
  const client = createTestQueryClient();
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}
