import NetInfo from '@react-native-community/netinfo';

/** true or false once the platform has tested the internet; null while it has not yet. */
export type InternetReachability = boolean | null;

export async function fetchInternetReachability(): Promise<InternetReachability> {
  const state = await NetInfo.fetch();
  return state.isInternetReachable ?? null;
}

/** Calls `listener` on every change of the reachability; returns the unsubscribe function. */
export function onInternetReachabilityChange(
  listener: (reachable: InternetReachability) => void,
): () => void {
  return NetInfo.addEventListener((state) => listener(state.isInternetReachable ?? null));
}
