// The editor window's page script.
import './theme.css';
import './themes.css';
import { startEditorWindow } from './window-shell';

startEditorWindow({ window, bridge: window.plumeo });
