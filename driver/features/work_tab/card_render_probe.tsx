import {
  createContext,
  Profiler,
  useContext,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';

/**
 * Told of every render of an offer or ride card (its id as the Profiler id), for measuring how
 * much a board refresh costs. Nothing is measured unless a callback is provided.
 */
export const CardRenderProbe = createContext<ProfilerOnRenderCallback | undefined>(undefined);

export function Probe({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(CardRenderProbe);
  if (onRender === undefined) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
