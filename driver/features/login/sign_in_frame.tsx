import type { ReactNode } from 'react';

// On a phone the fields need no frame: the platform's own autofill reads their hints. The web
// build has a form of its own (sign_in_frame.web.tsx).

/** What stands around the sign-in fields. */
export function SignInFrame({ children }: { onSubmit: () => void; children: ReactNode }) {
  return children;
}

/** How the fields and the button send the form: here, `submit` itself. */
export function useFrameSubmit(submit: () => void): () => void {
  return submit;
}
