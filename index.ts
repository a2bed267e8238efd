/*
 * Registers the operator app as soon as the entry loads.
 */
import { registerOrvoOperatorApp } from './src/app/registerApp';

registerOrvoOperatorApp();
