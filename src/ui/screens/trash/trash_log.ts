// The debug log of the trash screen.
import { debugLog } from '../../../services/debug_log';

export const log = debugLog('[TrashScreen] ');
