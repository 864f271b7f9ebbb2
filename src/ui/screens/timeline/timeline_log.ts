// The timeline screen's debug log.
import { debugLog } from '../../../services/debug_log';

export const log = debugLog('[TimelineScreen] ');
