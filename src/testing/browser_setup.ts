import '../widgets/ion_tabs_element';
import '@ionic/react/css/core.css';
import { preloadDialogView } from '../utils/dialog_util';

// A test's first dialog must not wait for the dialogs' code to be fetched and transformed.
await preloadDialogView();
