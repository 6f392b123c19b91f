import '../widgets/ion_tabs_element';
import '@ionic/react/css/core.css';
