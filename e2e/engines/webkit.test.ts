/*
 * Passes the WebKit engine to the shared journeys when this module loads.
 */
import { describeEngine } from './journeys';
import { webkit } from './webkit';

describeEngine(webkit);
