// The seam between the request layer and the sign-in state: a 401 on a call
// that carried a token is reported here. App answers whether that token is the
// one it holds; if so it has signed out, and the call fails as ended.

/** Gets the `Authorization` value the refused call carried; true when it ended the session. */
export type SessionEndHook = (authorization: string) => boolean;

const ignore: SessionEndHook = () => false;

let current: SessionEndHook = ignore;

/** Installs the hook; the returned function takes it out again. */
export function setSessionEndHook(hook: SessionEndHook): () => void {
  current = hook;
  return () => {
    if (current === hook) current = ignore;
  };
}

export function reportUnauthorized(authorization: string): boolean {
  return current(authorization);
}
