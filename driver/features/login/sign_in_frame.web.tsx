import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';

const FrameSubmit = createContext<(() => void) | undefined>(undefined);

const formStyle = { display: 'flex', flexDirection: 'column', margin: 0 } as const;

/**
 * The sign-in fields in a form of the page, sent as a form is: a browser's password manager then
 * knows the email and password belong together and offers to save them once the sign-in has
 * worked. The page itself never goes anywhere: the submission runs the sign-in in place.
 */
export function SignInFrame({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const form = useRef<HTMLFormElement>(null);
  const submit = useCallback(() => {
    const element = form.current;
    if (element !== null && typeof element.requestSubmit === 'function') element.requestSubmit();
    else onSubmit();
  }, [onSubmit]);
  return (
    <form
      ref={form}
      method="post"
      noValidate
      style={formStyle}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <FrameSubmit.Provider value={submit}>{children}</FrameSubmit.Provider>
    </form>
  );
}

/** How the fields and the button send the form: through the form, so the browser sees it. */
export function useFrameSubmit(submit: () => void): () => void {
  return useContext(FrameSubmit) ?? submit;
}
