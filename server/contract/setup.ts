// Runs in the contract workers before any test module loads: the app's
// settings then read the service's origin, and fetch is Node's own, so the
// service operations reach the real service.
process.env.EXPO_PUBLIC_API_ORIGIN = process.env.HELVANOR_CONTRACT_ORIGIN;

const node = (globalThis as unknown as { __nodeFetch: Pick<typeof globalThis, 'fetch'> })
  .__nodeFetch;
Object.assign(globalThis, node);
