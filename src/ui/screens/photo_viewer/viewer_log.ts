// The debug log of the photo viewer and its actions.
import { debugLog } from '../../../services/debug_log';

export const log = debugLog('[PhotoViewer] ');
