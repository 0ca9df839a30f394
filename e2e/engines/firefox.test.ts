/*
 * Registers the shared shop journeys with jest, run in Firefox.
 */
import { firefox } from './firefox';
import { describeEngine } from './journeys';

describeEngine(firefox);
