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

/** The address of the detail the pane shows now, for the list beside it to mark its entry. */
export const PaneShownContext = createContext<string | undefined>(undefined);

/** True when the pane beside the list shows the detail at `path`. */
export function useShownInPane(path: string | undefined): boolean {
  const shown = useContext(PaneShownContext);
  return path !== undefined && shown === path;
}
