// A detail screen shown in the shell's pane beside the list (large screens) rather than on top:
// it has nothing to go back to, and closes the pane instead.
import { createContext, useContext } from 'react';

export interface DetailPane {
  close(): void;
}

export const DetailPaneContext = createContext<DetailPane | undefined>(undefined);

/** The pane the screen is shown in, or undefined for a screen on top. */
export function useDetailPane(): DetailPane | undefined {
  return useContext(DetailPaneContext);
}
