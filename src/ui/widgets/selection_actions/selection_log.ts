// The debug log of the selection bar and its actions.
import { debugLog } from '../../../services/debug_log';

export const log = debugLog('[Selection] ');
